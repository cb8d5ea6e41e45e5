import type { ServiceConfig } from '../config';

export const GRAPHQL_PATH = '/graphql/';
export const SOCKET_PATH = '/ws/graphql/';

// The Expo dev server serves the web app from here during development.
const DEV_SERVER_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = ['0.0.0.0', '::', '[::]'];

/** The host name of a Host header without its port, lower case; IPv6 keeps its brackets. */
function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const found = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(header.trim());
  return found ? found[1].toLowerCase() : null;
}

/**
 * Which hosts and origins the service answers: checked for every request and socket, so a page
 * on another site can neither read answers nor reach the service under a rebound name.
 */
export class RequestGate {
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;

  constructor(config: Pick<ServiceConfig, 'host' | 'publicUrl' | 'allowedHosts' | 'corsOrigins'>) {
    this.hosts = new Set([...LOOPBACK_HOSTS, ...config.allowedHosts]);
    const bound = config.host.includes(':') ? `[${config.host}]` : config.host;
    if (!WILDCARD_HOSTS.includes(bound)) this.hosts.add(bound.toLowerCase());
    this.origins = new Set([...DEV_SERVER_ORIGINS, ...config.corsOrigins]);
    if (config.publicUrl) {
      const publicUrl = new URL(config.publicUrl);
      this.hosts.add(publicUrl.hostname.toLowerCase());
      this.origins.add(publicUrl.origin);
    }
  }

  hostAllowed(header: string | undefined): boolean {
    const name = hostName(header);
    return name !== null && this.hosts.has(name);
  }

  /** An origin that may read answers: the service's own (the Host it was reached by) or a listed one. */
  originAllowed(origin: string, host: string | undefined): boolean {
    const wanted = origin.toLowerCase();
    if (this.origins.has(wanted)) return true;
    return host !== undefined && (wanted === `http://${host}` || wanted === `https://${host}`);
  }
}
