// GraphQL over Node's own http: from a given loopback address (any of 127/8 reaches a service on
// 127.0.0.1, each a client address of its own, so tests and benchmarks can play people at several
// places), or through an agent keeping its connections, far lighter per request than fetch.
import { request as httpRequest, type RequestOptions } from 'node:http';

import { documentText, type Answer, type Document, type Endpoint } from './client';

export function requestOver<TData = Record<string, unknown>, TVars = Record<string, unknown>>(
  how: Pick<RequestOptions, 'localAddress' | 'agent'>,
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
        ...how,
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
        // A service that dies mid-answer ends the answer with neither its end nor an error.
        response.on('close', () => {
          if (!response.complete) reject(new Error('The answer was cut off.'));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export function requestFrom<TData = Record<string, unknown>, TVars = Record<string, unknown>>(
  localAddress: string,
  service: Endpoint,
  document: Document<TData, TVars>,
  variables: TVars,
  token?: string,
): Promise<Answer<TData>> {
  return requestOver({ localAddress }, service, document, variables, token);
}
