// STUB — placeholder until its screen is built.
import type { ReactElement } from 'react';

export function MyHomeScreen(_props: {
  onFabVisibility: (visible: boolean) => void;
}): ReactElement {
  return <div>MyHomeScreen</div>;
}
