/** A person's name as the screens show it: first and last with one space, blanks where missing. */
export const joinName = (
  first: string | null | undefined,
  last: string | null | undefined,
): string => `${first ?? ''} ${last ?? ''}`;
