// The browser's key-value store (and its fallback for secrets) is localStorage, which answers at
// once: the first page can be drawn for the user it holds, with no waiting frame.
export function peekText(key: string): string | null | undefined {
  try {
    const value = window.localStorage.getItem(key);
    return value ? value : null;
  } catch {
    // A browser that refuses storage access refuses the asynchronous read too, which logs it.
    return undefined;
  }
}
