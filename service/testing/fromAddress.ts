// GraphQL over HTTP from a given loopback address: any of 127/8 reaches a service on 127.0.0.1,
// each a client address of its own, so tests and benchmarks can play people at several places.
import { request as httpRequest } from 'node:http';

import { documentText, type Answer, type Document, type Endpoint } from './client';

export function requestFrom<TData = Record<string, unknown>, TVars = Record<string, unknown>>(
  localAddress: string,
  service: Endpoint,
  document: Document<TData, TVars>,
  variables: TVars,
  token?: string,
): Promise<Answer<TData>> {
  const body = JSON.stringify({ query: documentText(document), variables });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      service.httpUrl,
      {
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(token ? { authorization: `JWT ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (piece: string) => (text += piece));
        response.on('end', () => {
          try {
            const answer = JSON.parse(text) as Omit<Answer<TData>, 'status'>;
            resolve({ status: response.statusCode ?? 0, data: answer.data, errors: answer.errors });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
