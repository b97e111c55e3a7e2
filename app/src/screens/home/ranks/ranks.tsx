// The ranks tab; its pages and Chart.js load on first use, not with the guest list.
import type { ReactElement } from 'react';
import { LazyPages } from '../../shared/lazypages';
import { retryingImport } from '../../shared/retryingimport';

const loadRankPages = retryingImport(() => import('./rankpages'));

export function MyRankScreen(props: {
  page: number;
  onPageChange: (page: number) => void;
}): ReactElement {
  return (
    <LazyPages
      load={loadRankPages}
      props={{ page: props.page, onPageChange: props.onPageChange }}
    />
  );
}
