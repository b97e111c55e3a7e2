// STUB — placeholder until its screen is built.
import type { ReactElement } from 'react';
import type { StatsDataPoint } from '../../../class/stats';

export function MyKonsumogrammScreen(_props: {
  days: StatsDataPoint[];
  page: number;
  onPageChange: (page: number) => void;
}): ReactElement {
  return <div>MyKonsumogrammScreen</div>;
}
