// The ranks tab's body, loaded on demand with Chart.js.
import type { ReactElement } from 'react';
import { activeHttp } from '../../../api/activeparty';
import { Centered, DataView } from '../../shared/dataview';
import { HorizontalBarLabelChart } from './horizontalbarlabelchart';
import { enoughBars } from '../../shared/chartseries';
import { _calcRanksData, RANK_MODES, type RankMode } from './ranksdata';
import { SwipePages } from '../../shared/swipepages';
import { useLoad } from '../../shared/useload';
import { useLiveReload } from '../../shared/uselive';

export const TOO_FEW_RANKS_TEXT = 'Die Ranks erscheinen erst ab 2 Spielern.';

/**
 * One ranking with its own load state, so the pages load and fail independently. activeHttp is
 * called inside the loader, so a reload asks for it anew. Whether a chart appears depends on the
 * number of bars, not of guests: those without a value have none.
 */
function RankPage(props: { mode: RankMode }): ReactElement {
  const { mode } = props;
  const [state, reload] = useLoad(async () => _calcRanksData(await activeHttp(), mode));
  useLiveReload(() => void reload());
  return (
    <div style={{ height: '100%' }} data-testid={`ranks-${mode}`}>
      <DataView state={state}>
        {(seriesList) =>
          enoughBars(seriesList) ? (
            <HorizontalBarLabelChart seriesList={seriesList} animate={true} />
          ) : (
            <Centered testId="too-few">{TOO_FEW_RANKS_TEXT}</Centered>
          )
        }
      </DataView>
    </div>
  );
}

/**
 * The order of RANK_MODES decides which ranking a page number stands for. The page number itself
 * is held by the caller. Reach this module through import() as ranks.tsx does; a static import
 * would pull Chart.js in with the importing code.
 */
export default function RankPages(props: {
  page: number;
  onPageChange: (page: number) => void;
}): ReactElement {
  // Every mount loads all three rankings at once.
  return (
    <SwipePages page={props.page} onPageChange={props.onPageChange} testId="rank-pages">
      {RANK_MODES.map((mode) => (
        <RankPage key={mode} mode={mode} />
      ))}
    </SwipePages>
  );
}
