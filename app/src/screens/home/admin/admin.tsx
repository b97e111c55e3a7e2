// STUB — placeholder until its screen is built.
import type { ReactElement } from 'react';

export function MyAdminScreen(_props: { readonly [key: string]: never }): ReactElement {
  return <div>MyAdminScreen</div>;
}

export function MyAdminLogWrapper(): ReactElement {
  return <div>MyAdminLogWrapper</div>;
}
