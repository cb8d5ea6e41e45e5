import type { ReactElement, ReactNode } from 'react';

/** On phones the system's password store reads the fields' content types; no form is needed. */
export function LoginForm({ children }: { children: ReactNode }): ReactElement {
  return <>{children}</>;
}
