import type * as SignedIn from './signedInBundle';

export type SignedInPart = typeof SignedIn;

// The login screen is drawn without this bundle, and the page stays idle while nobody signs in: it
// is fetched when the person starts signing in, or when a signed-in screen is drawn (at once for a
// stored session).
let loading: Promise<SignedInPart> | null = null;
let loaded: SignedInPart | null = null;
const listeners = new Set<(part: SignedInPart) => void>();

export function loadSignedIn(): Promise<SignedInPart> {
  if (!loading) {
    const attempt = import('./signedInBundle');
    attempt.then(
      (part) => {
        if (loaded) return;
        loaded = part;
        for (const listener of [...listeners]) listener(part);
      },
      // A failed fetch is tried again by the next screen that needs it.
      () => {
        if (loading === attempt) loading = null;
      },
    );
    loading = attempt;
  }
  return loading;
}

export function loadedSignedIn(): SignedInPart | null {
  return loaded;
}

/** Calls the listener once the bundle has loaded (at once when it has); returns the way to stop. */
export function onSignedInLoaded(listener: (part: SignedInPart) => void): () => void {
  if (loaded) {
    listener(loaded);
    return () => {};
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Starts fetching the bundle ahead of its use; a failure is left to the use to meet. */
export function preloadSignedIn(): void {
  loadSignedIn().catch(() => undefined);
}
