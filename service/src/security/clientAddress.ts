import type { IncomingMessage } from 'node:http';

/** IPv4 peers may arrive written as IPv6 ("::ffff:127.0.0.1"). */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * The address of the person at the other end. Behind a reverse proxy named in TRUST_PROXY that
 * is the hop the proxy added last to X-Forwarded-For; from anyone else the header is ignored, as
 * a client could write any address in it.
 */
export function clientAddressOf(
  req: IncomingMessage | undefined,
  trustedProxies: string[],
): string {
  const peer = plainAddress(req?.socket.remoteAddress ?? 'unknown');
  if (!req || !trustedProxies.includes(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((hop) => hop.trim())
    .filter(Boolean);
  return hops.length > 0 ? plainAddress(hops[hops.length - 1]) : peer;
}
