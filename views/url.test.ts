/*
 * Runs isWebUrl over one table of labelled values, covering both ways to pass, the http(s) pattern
 * and the asset base prefix, along with texts and a non-string that must be refused.
 */
import { settings } from '../core/settings';
import { isWebUrl } from './url';

describe('isWebUrl', () => {
  // The last row matches the pattern and fails on length alone: 21 + 100,000 characters against a
  // limit of 8192. The user row fails because the host part cannot contain @.
  it.each([
    ['an https picture', 'https://pics.example/a.png', true],
    ['an http address with a port and a query', 'http://127.0.0.1:4000/media/a.pdf?x=1', true],
    ['capital letters in the scheme', 'HTTPS://pics.example/a.png', true],
    ['the app asset base', `${settings.assetBaseUrl}/default-images/profilee.png`, true],
    ['javascript:', 'javascript:alert(1)', false],
    ['javascript: behind blanks', ' javascript:alert(1)', false],
    ['a data: URL', 'data:text/html,<script>alert(1)</script>', false],
    ['a file: URL', 'file:///etc/passwd', false],
    ['an app link', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['a scheme-relative URL', '//evil.example/a.png', false],
    ['no host', 'https:///a.png', false],
    ['a host with a blank', 'https://pics example/a.png', false],
    ['a user before the host', 'https://pics.example@evil.example/', false],
    ['an empty text', '', false],
    ['a number', 5, false],
    ['a very long text', `https://pics.example/${'a'.repeat(100_000)}`, false],
  ])('%s', (_label, value, expected) => {
    expect(isWebUrl(value)).toBe(expected);
  });
});
