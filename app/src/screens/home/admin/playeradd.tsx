// STUB — placeholder until its screen is built.
import type { ReactElement } from 'react';

export function MyAdminPlayerAdd(_props: { readonly [key: string]: never }): ReactElement {
  return <div>MyAdminPlayerAdd</div>;
}
