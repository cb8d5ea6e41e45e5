import { settings } from '../core/settings';

// Longer than any address the service hands out; a picture loader is not given megabytes of text.
const maxUrlLength = 8192;

/**
 * True for a URL from the service that may be shown or opened: http(s) with a host, or one under
 * the app's own asset base. javascript:, data:, file: and app links never pass.
 */
export function isWebUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > maxUrlLength) return false;
  if (value.startsWith(`${settings.assetBaseUrl}/`)) return true;
  return /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i.test(value);
}

/** The URL when it may be shown or opened, else null. */
export function webUrl(value: unknown): string | null {
  return isWebUrl(value) ? value : null;
}
