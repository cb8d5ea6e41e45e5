/**
 * The stored text at once, where the platform's store can be read without waiting; undefined
 * where it cannot (the phones' stores answer only asynchronously), and the caller reads as usual.
 */
export function peekText(_key: string): string | null | undefined {
  return undefined;
}
