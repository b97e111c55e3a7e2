// STUB — placeholder until its screen is built.
import type { ReactElement } from 'react';

export function MainScreen(_props: { readonly [key: string]: never }): ReactElement {
  return <div data-testid="main-screen">MainScreen</div>;
}
