// Build-time settings: fixed in the bundle through EXPO_PUBLIC_ variables, checked once when read.

export interface Settings {
  graphqlHttpUrl: string;
  graphqlWsUrl: string;
  assetBaseUrl: string;
}

export const defaultSettings: Settings = {
  graphqlHttpUrl: 'http://127.0.0.1:4000/graphql/',
  graphqlWsUrl: 'ws://127.0.0.1:4000/ws/graphql/',
  assetBaseUrl: 'http://127.0.0.1:4000',
};

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function checkUrl(
  name: keyof Settings,
  value: string,
  secureScheme: string,
  devScheme: string,
  path: string | null,
): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Setting ${name} is not a URL: "${value}"`);
  }
  const scheme = url.protocol.replace(/:$/, '');
  const loopback = loopbackHosts.has(url.hostname);
  if (scheme !== secureScheme && !(scheme === devScheme && loopback)) {
    throw new Error(
      `Setting ${name} must use ${secureScheme} (or ${devScheme} on a loopback host): "${value}"`,
    );
  }
  if (path !== null && url.pathname !== path) {
    throw new Error(`Setting ${name} must have the path "${path}": "${value}"`);
  }
  return value;
}

/** Checks a set of settings; the message of a failure names the setting. */
export function checkSettings(raw: Settings): Settings {
  return {
    graphqlHttpUrl: checkUrl('graphqlHttpUrl', raw.graphqlHttpUrl, 'https', 'http', '/graphql/'),
    graphqlWsUrl: checkUrl('graphqlWsUrl', raw.graphqlWsUrl, 'wss', 'ws', '/ws/graphql/'),
    assetBaseUrl: checkUrl('assetBaseUrl', raw.assetBaseUrl, 'https', 'http', null).replace(
      /\/+$/,
      '',
    ),
  };
}

/** The checked settings, or what is wrong with them. */
export function readSettings(raw: Settings): { settings: Settings } | { problem: string } {
  try {
    return { settings: checkSettings(raw) };
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
}

// Each EXPO_PUBLIC_ variable must be named in full for the bundler to inline it.
const read = readSettings({
  graphqlHttpUrl: process.env.EXPO_PUBLIC_GRAPHQL_HTTP_URL || defaultSettings.graphqlHttpUrl,
  graphqlWsUrl: process.env.EXPO_PUBLIC_GRAPHQL_WS_URL || defaultSettings.graphqlWsUrl,
  assetBaseUrl: process.env.EXPO_PUBLIC_ASSET_BASE_URL || defaultSettings.assetBaseUrl,
});

/** What is wrong with the build's settings, naming the setting and the rule; null when nothing. */
export const settingsProblem: string | null = 'problem' in read ? read.problem : null;

// With wrong settings the entry shows the problem and loads nothing that reads them; a read
// regardless fails with the problem rather than calling a wrong address.
export const settings: Settings =
  'settings' in read
    ? read.settings
    : new Proxy({} as Settings, {
        get() {
          throw new Error(read.problem);
        },
      });
