// Yoga's rules for answering a JSON request, for the answers the direct path gives itself; their
// tests hold them to Yoga's own answers, so an upgrade that changes them shows.
import type { ExecutionResult } from 'graphql';

export type JsonMediaType = 'application/json' | 'application/graphql-response+json';

/**
 * The answer type Yoga picks for an ordinary result from this Accept header, or null where Yoga
 * would answer otherwise (an event stream, 406). Yoga takes the last match, reading the list
 * backwards, and passes over any type with a charset other than UTF-8.
 */
export function acceptedJsonType(accept: string | undefined): JsonMediaType | null {
  const key = accept ?? '';
  const known = chosenFor.get(key);
  if (known !== undefined) return known;
  const chosen = chosenType(accept);
  if (chosenFor.size < MAX_ACCEPTS_KEPT) chosenFor.set(key, chosen);
  return chosen;
}

// A client sends the same Accept header with every request, and clients use few: each is read once.
const MAX_ACCEPTS_KEPT = 100;
const chosenFor = new Map<string, JsonMediaType | null>();

function chosenType(accept: string | undefined): JsonMediaType | null {
  const asked = (accept || '*/*')
    .replace(/\s/g, '')
    .toLowerCase()
    .split(',')
    .filter((part) => {
      const charset = part
        .split(';')
        .slice(1)
        .find((param) => param.includes('charset='));
      return charset === undefined || charset === 'charset=utf-8';
    })
    .map((part) => part.split(';')[0])
    .reverse();
  let chosen: JsonMediaType | null = null;
  for (const type of asked) {
    const [group, sub] = type.split('/');
    for (const offered of ['application/graphql-response+json', 'application/json'] as const) {
      const [offeredGroup, offeredSub] = offered.split('/');
      if ((group === '*' || group === offeredGroup) && (sub === '*' || sub === offeredSub)) {
        chosen = offered;
      }
    }
  }
  return chosen;
}

export function isJsonBody(contentType: string | undefined): boolean {
  // Yoga reads only the first of a list of types, which some clients send.
  const first = contentType?.split(',')[0];
  return first === 'application/json' || first?.startsWith('application/json;') === true;
}

interface HttpExtension {
  status?: number;
  headers?: Record<string, string>;
  spec?: boolean;
}

function httpOf(extensions: Record<string, unknown> | undefined): HttpExtension | undefined {
  return extensions?.http as HttpExtension | undefined;
}

/** Status and headers as Yoga sets them for an executed result. */
export function responseInit(result: ExecutionResult, type: JsonMediaType) {
  const headers: Record<string, string> = { 'content-type': `${type}; charset=utf-8` };
  let status: number | undefined = httpOf(result.extensions)?.status;
  Object.assign(headers, httpOf(result.extensions)?.headers);
  for (const error of result.errors ?? []) {
    const http = httpOf(error.extensions);
    if (!http) continue;
    Object.assign(headers, http.headers);
    if (type === 'application/json' && http.spec) continue;
    if (http.status && (!status || http.status > status)) status = http.status;
  }
  return { status: status ?? 200, headers };
}
