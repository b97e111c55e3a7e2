// STUB — placeholder until its screen is built.
import type { ReactElement } from 'react';

export function MyRankScreen(_props: {
  page: number;
  onPageChange: (page: number) => void;
}): ReactElement {
  return <div>MyRankScreen</div>;
}
