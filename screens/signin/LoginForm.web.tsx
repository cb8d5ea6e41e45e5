import type { CSSProperties, FormEvent, ReactElement, ReactNode } from 'react';

// Laid out as the view it stands in for.
const formStyle: CSSProperties = { display: 'flex', flexDirection: 'column' };

// Password managers offer and save sign-ins for fields inside a form. Enter in a field signs in
// through the field's own handler, so the form's own submission is kept from reloading the page.
function keepPage(event: FormEvent<HTMLFormElement>): void {
  event.preventDefault();
}

export function LoginForm({ children }: { children: ReactNode }): ReactElement {
  return (
    <form aria-label="Sign in" noValidate onSubmit={keepPage} style={formStyle}>
      {children}
    </form>
  );
}
