// The Konsum tab; its pages and Chart.js load on first use, not with the guest list.
import { lazy, Suspense } from 'react';
import type { ReactElement } from 'react';
import type { StatsDataPoint } from '../../../class/stats';
import { Loading } from '../ranks/dataview';

const KonsumPages = lazy(() => import('./konsumpages'));

export function MyKonsumogrammScreen(props: {
  days: StatsDataPoint[];
  page: number;
  onPageChange: (page: number) => void;
}): ReactElement {
  return (
    <Suspense fallback={<Loading />}>
      <KonsumPages days={props.days} page={props.page} onPageChange={props.onPageChange} />
    </Suspense>
  );
}
