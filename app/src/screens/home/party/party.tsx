// STUB — placeholder until its screen is built.
import type { ReactElement } from 'react';

export function MyPartyScreen(_props: { callback: () => void }): ReactElement {
  return <div>MyPartyScreen</div>;
}

export function MyPartyList(_props: { callback: () => void }): ReactElement {
  return <div>MyPartyList</div>;
}
