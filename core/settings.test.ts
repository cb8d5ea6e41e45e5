/*
 * Tries the settings check with values that keep its rules and values that break one: a secure
 * scheme unless the host is loopback, and an exact path for the two GraphQL addresses. Cases are
 * laid over one valid set, so a refusal comes from the setting changed. checkSettings throws on a
 * problem, while readSettings returns it.
 */
import { checkSettings, defaultSettings, readSettings, type Settings } from './settings';

const valid: Settings = {
  graphqlHttpUrl: 'https://chat.example.org/graphql/',
  graphqlWsUrl: 'wss://chat.example.org/ws/graphql/',
  assetBaseUrl: 'https://chat.example.org/',
};

describe('settings', () => {
  it.each([
    ['https and wss anywhere', {}],
    ['http and ws on 127.0.0.1', defaultSettings],
    [
      'http and ws on localhost',
      {
        graphqlHttpUrl: 'http://localhost:4000/graphql/',
        graphqlWsUrl: 'ws://localhost:4000/ws/graphql/',
      },
    ],
  ])('accepts %s', (_label, change: Partial<Settings>) => {
    expect(() => checkSettings({ ...valid, ...change })).not.toThrow();
  });

  it('drops the trailing slash of the asset base', () => {
    expect(checkSettings(valid).assetBaseUrl).toBe('https://chat.example.org');
  });

  it.each([
    ['graphqlHttpUrl', 'http://chat.example.org/graphql/'],
    ['graphqlWsUrl', 'ws://chat.example.org/ws/graphql/'],
    ['assetBaseUrl', 'http://10.0.0.2:4000'],
    ['graphqlHttpUrl', 'https://chat.example.org/graphql'],
    ['graphqlWsUrl', 'wss://chat.example.org/graphql/'],
    ['graphqlHttpUrl', 'not a url'],
  ] as const)('refuses %s = %s, naming the setting', (name, value) => {
    // toThrow with a string looks for it within the message, so this proves the right setting is
    // named, not which rule it broke.
    expect(() => checkSettings({ ...valid, [name]: value })).toThrow(name);
  });
});

it('reading wrong settings gives the problem, naming the setting and the rule, instead of throwing', () => {
  expect(readSettings({ ...valid, graphqlWsUrl: 'wss://chat.example.org/graphql/' })).toEqual({
    problem:
      'Setting graphqlWsUrl must have the path "/ws/graphql/": "wss://chat.example.org/graphql/"',
  });
  // Compared with the checked set, as the asset base has lost its slash and no longer equals the
  // one in valid.
  expect(readSettings(valid)).toEqual({ settings: checkSettings(valid) });
});
