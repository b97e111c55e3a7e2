// The Konsum tab; its pages and Chart.js load on first use, not with the guest list.
import type { ReactElement } from 'react';
import type { StatsDataPoint } from '../../../records/stats';
import { LazyPages } from '../../shared/lazypages';
import { retryingImport } from '../../shared/retryingimport';

const loadKonsumPages = retryingImport(() => import('./konsumpages'));

export function MyKonsumogrammScreen(props: {
  days: StatsDataPoint[];
  page: number;
  onPageChange: (page: number) => void;
}): ReactElement {
  return (
    <LazyPages
      load={loadKonsumPages}
      props={{ days: props.days, page: props.page, onPageChange: props.onPageChange }}
    />
  );
}
