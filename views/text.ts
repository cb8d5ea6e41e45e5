// Far beyond a chat message, and still quick to lay out in a list row.
export const displayTextLimit = 4000;

/** A text cut for display: a longer one keeps its first `limit` characters and ends in "…". */
export function cutForDisplay(text: string | null | undefined, limit = displayTextLimit): string {
  if (typeof text !== 'string') return '';
  if (text.length <= limit) return text;
  let end = limit;
  // Never split a pair of UTF-16 halves (an emoji, say) into a broken character.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** A person's name as the screens show it: first and last with one space, blanks where missing. */
export const joinName = (
  first: string | null | undefined,
  last: string | null | undefined,
): string => `${first ?? ''} ${last ?? ''}`;
