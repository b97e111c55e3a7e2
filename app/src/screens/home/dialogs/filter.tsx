// The time filter dialog: limits guest list, ranks and drink sheet to a recent period.
import { PALETTE } from '../../../palette';
import { filter } from 'zechomat:first-screen-icons';
import type { ReactElement } from 'react';
import { TIME_FILTER_ALL, TIME_FILTER_PARTY_DAY } from '@zechomat/protocol';
import { SvgIcon } from '../../shared/svgicon';
import { showDialog } from './host';

export interface TimeFilterOption {
  label: string;
  result: number;
  value: number;
  indicator: string;
}

/** A positive filter value is the last so many seconds. */
const DAY_SECONDS = 86_400;

export const TIME_FILTER_OPTIONS: readonly TimeFilterOption[] = [
  { label: 'Nur Heute', result: 1, value: TIME_FILTER_PARTY_DAY, indicator: 'Today' },
  { label: 'Letzte 24h', result: 2, value: DAY_SECONDS, indicator: '24h' },
  { label: 'Letzte 3 Tage', result: 3, value: 3 * DAY_SECONDS, indicator: '3d' },
  { label: 'Letzte 7 Tage', result: 4, value: 7 * DAY_SECONDS, indicator: '7d' },
  { label: 'Alles anzeigen', result: 5, value: TIME_FILTER_ALL, indicator: '' },
];

/** The app bar's text for a filter value: empty for 0 and for values that are no option. */
export function filterIndicator(value: number): string {
  return value === TIME_FILTER_ALL
    ? ''
    : (TIME_FILTER_OPTIONS.find((o) => o.value === value)?.indicator ?? '');
}

/** What a screen reader says for the app bar's indicator. */
export function filterLabel(value: number): string {
  const option = TIME_FILTER_OPTIONS.find((o) => o.value === value);
  return `Zeitfilter: ${option && value !== TIME_FILTER_ALL ? option.label : 'aus'}`;
}

export function filterValueOfResult(result: number): number | undefined {
  return TIME_FILTER_OPTIONS.find((o) => o.result === result)?.value;
}

function FilterDialog(props: { current: number; choose: (result: number) => void }): ReactElement {
  return (
    <div className="zm-dialog-plain">
      <h2>Filter</h2>
      <p style={{ margin: '0 0 8px' }}>
        Zeigt nur die im ausgewählten Zeitraum gebuchten Getränke an.
      </p>
      {TIME_FILTER_OPTIONS.map((option) => {
        const active = option.value === props.current;
        return (
          <button
            key={option.result}
            type="button"
            className="zm-filter-option"
            data-active={active}
            style={
              active
                ? { background: PALETTE.green, color: PALETTE.white }
                : { background: PALETTE.white, color: PALETTE.black }
            }
            onClick={() => props.choose(option.result)}
          >
            <SvgIcon icon={filter} style={{ color: PALETTE.red, fontSize: 22 }} />
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/** Opens the dialog; resolves with the chosen option's result, or undefined when closed otherwise. */
export function openTimeFilterDialog(current: number): Promise<number | undefined> {
  return showDialog<number>(
    { backdropDismiss: true, testId: 'filter-dialog', label: 'Zeitfilter' },
    (dismiss) => <FilterDialog current={current} choose={dismiss} />,
  );
}
