/*
 * Runs clientAddressOf over a table of peers, forwarded headers and trusted proxies, showing that
 * the header counts just when the peer is trusted, and then by its last hop.
 */
import type { IncomingMessage } from 'node:http';

import { clientAddressOf } from './clientAddress';

const request = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

test.each([
  ['a client with no proxy set', request('203.0.113.9'), [], '203.0.113.9'],
  ['a client writing the header itself', request('203.0.113.9', '10.9.9.9'), [], '203.0.113.9'],
  [
    'the header from a proxy not trusted',
    request('198.51.100.2', '10.9.9.9'),
    ['127.0.0.1'],
    '198.51.100.2',
  ],
  ['the trusted proxy', request('127.0.0.1', '203.0.113.9'), ['127.0.0.1'], '203.0.113.9'],
  [
    'a forged first hop behind the trusted proxy',
    request('::ffff:127.0.0.1', '10.9.9.9, 203.0.113.9'),
    ['127.0.0.1'],
    '203.0.113.9',
  ],
  ['the trusted proxy without the header', request('127.0.0.1'), ['127.0.0.1'], '127.0.0.1'],
] as const)('%s', (_, req, trusted, expected) => {
  // The table is readonly through "as const", while clientAddressOf takes a mutable string[], so a
  // spread copy is passed.
  expect(clientAddressOf(req, [...trusted])).toBe(expected);
});
