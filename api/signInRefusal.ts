/** The service's code for a sign-in refused after too many wrong passwords. */
export const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS';

/** The service's own text when it refused the sign-in for too many attempts, else null. */
export function signInRefusal(error: unknown): string | null {
  const errors = (error as { errors?: readonly { message?: unknown; extensions?: unknown }[] })
    ?.errors;
  const refusal = errors?.find(
    (item) => (item.extensions as { code?: unknown } | undefined)?.code === TOO_MANY_ATTEMPTS,
  );
  return typeof refusal?.message === 'string' ? refusal.message : null;
}
