/*
 * Pins three rules of the upload path: which values count as files, how one is appended to a
 * multipart form, and which operations are taken for subscriptions. The append cases use a form
 * that only records its calls, which tells the two branches for upload values apart. The routing
 * cases hand parsed documents straight to `isSubscription`, with no link behind them.
 */
import { gql } from '@apollo/client';
import { ApolloLink } from '@apollo/client/link';
import { OperationTypeNode } from 'graphql';

import { isSubscription } from '../client';
import { appendUploadFile, isExtractableFile } from './upload';

describe('what counts as a file', () => {
  it.each([
    [
      'an UploadFile record is a file',
      { uri: 'file:///a.png', name: 'a.png', type: 'image/png' },
      true,
    ],
    ['a File is a file', new File(['x'], 'a.txt'), true],
    ['a Blob is a file', new Blob(['x']), true],
    ['a record without a type is not', { uri: 'file:///a.png', name: 'a.png' }, false],
    ['a text is not', 'file:///a.png', false],
    ['null is not', null, false],
  ])('%s', (_label, value, expected) => {
    expect(isExtractableFile(value)).toBe(expected);
  });
});

describe('appendUploadFile', () => {
  // Keeps the whole argument list of each call, so an append without a file name shows as a
  // two-item entry.
  const appended = (file: unknown) => {
    const calls: unknown[][] = [];
    const form = { append: (...args: unknown[]) => calls.push(args) } as unknown as FormData;
    appendUploadFile(form, '1', file);
    return calls;
  };

  it('appends the {uri, name, type} record the phone FormData reads', () => {
    const file = { uri: 'file:///doc.pdf', name: 'doc.pdf', type: 'application/pdf' };
    // Compared by content: the record appended is a new object built from uri, name and type.
    expect(appended(file)).toEqual([['1', file]]);
  });

  it('appends the browser File kept with the upload value, under its name', () => {
    const browserFile = new File(['x'], 'picked.png', { type: 'image/png' });
    const calls = appended({
      uri: 'blob:abc',
      name: 'photo.png',
      type: 'image/png',
      file: browserFile,
    });
    // The name is the upload value's, so 'photo.png' wins over the File's own 'picked.png'.
    expect(calls).toEqual([['1', browserFile, 'photo.png']]);
  });
});

describe('routing rule', () => {
  // The operation type stays QUERY in every case, so a differing answer can only come from the
  // document.
  const operation = (query: ReturnType<typeof gql>) =>
    ({ query, operationType: OperationTypeNode.QUERY }) as unknown as ApolloLink.Operation;

  it.each([
    [
      'a subscription',
      gql`
        subscription S {
          ticks
        }
      `,
      true,
    ],
    [
      'a query with fragments',
      gql`
        query Q {
          me {
            ...F
          }
        }
        fragment F on User {
          id
        }
      `,
      false,
    ],
    [
      'a mutation',
      gql`
        mutation M {
          send
        }
      `,
      false,
    ],
  ])('%s', (_label, query, expected) => {
    expect(isSubscription(operation(query))).toBe(expected);
  });
});
