// The Konsumogramm tab's body, loaded on demand with Chart.js.
import { useMemo } from 'react';
import type { ReactElement } from 'react';
import { activeHttp } from '../../../api/activeparty';
import type { StatsDataPoint } from '../../../records/stats';
import { Centered, DataView } from '../../shared/dataview';
import { SwipePages } from '../../shared/swipepages';
import { useLoad } from '../../shared/useload';
import { useLiveReload } from '../../shared/uselive';
import { enoughBars } from '../../shared/chartseries';
import { _calcStatsData, changesKonsumPage, pageTimestamps } from './konsumdata';
import { SimpleBarChart } from './simplebarchart';

export const TOO_FEW_BARS_TEXT = 'Das Konsumogramm braucht noch mehr Trink-Daten. 🍻';

/** One page: the chart of the party (0) or of the day starting at `startTimestamp`. */
function MyKonsumogramm(props: { startTimestamp: number }): ReactElement {
  const { startTimestamp } = props;
  const [state, reload] = useLoad(async () => _calcStatsData(await activeHttp(), startTimestamp));
  useLiveReload(
    () => void reload(),
    (c) => changesKonsumPage(startTimestamp, c),
  );
  return (
    <div
      style={{ height: '100%', boxSizing: 'border-box', paddingBottom: 10 }}
      data-testid={`konsum-page-${startTimestamp}`}
    >
      <DataView state={state}>
        {(seriesList) =>
          enoughBars(seriesList) ? (
            <SimpleBarChart seriesList={seriesList} animate={true} />
          ) : (
            <Centered testId="too-few">{TOO_FEW_BARS_TEXT}</Centered>
          )
        }
      </DataView>
    </div>
  );
}

export default function KonsumPages(props: {
  days: readonly StatsDataPoint[];
  page: number;
  onPageChange: (page: number) => void;
}): ReactElement {
  // Built once per list of days, so there is always one page per tab; all load together.
  const stamps = useMemo(() => pageTimestamps(props.days), [props.days]);
  return (
    <SwipePages page={props.page} onPageChange={props.onPageChange} testId="konsum-pages">
      {stamps.map((stamp, i) => (
        <MyKonsumogramm key={`${i}:${stamp}`} startTimestamp={stamp} />
      ))}
    </SwipePages>
  );
}
