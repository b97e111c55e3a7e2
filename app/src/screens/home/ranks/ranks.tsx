// The ranks tab; its pages and Chart.js load on first use, not with the guest list.
import { lazy, Suspense } from 'react';
import type { ReactElement } from 'react';
import { Loading } from './dataview';

const RankPages = lazy(() => import('./rankpages'));

export function MyRankScreen(props: {
  page: number;
  onPageChange: (page: number) => void;
}): ReactElement {
  return (
    <Suspense fallback={<Loading />}>
      <RankPages page={props.page} onPageChange={props.onPageChange} />
    </Suspense>
  );
}
