// What the guest, drink and log pages of the administration share: loading, the empty and error
// texts, the delete question, and reloading after a delete or when the owner asks. Only the
// rows in view are rendered, so a log of any length scrolls and deletes alike.
import { IonSpinner } from '@ionic/react';
import { IonCard, IonItem } from '../../shared/lateitems';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { activeHttp } from '../../../api/activeparty';
import type { MyHTTP } from '../../../api/http';
import { Centered, DataView, NO_DATA_TEXT } from '../../shared/dataview';
import { type Page, type PageTail, usePagedLoad } from '../../shared/pagedload';
import { ConfirmDelete, type DeleteQuestion } from './confirmdelete';

/** The whole list in one answer, or page by page. */
type Source<T> =
  | { load: (http: MyHTTP) => Promise<T[]>; loadPage?: never }
  | { loadPage: (http: MyHTTP, cursor: string | undefined) => Promise<Page<T>>; load?: never };

export type AdminListProps<T extends { readonly gid: number }> = Source<T> & {
  remove: (http: MyHTTP, record: T) => Promise<unknown>;
  emptyText: string;
  question: (record: T) => DeleteQuestion;
  row: (record: T) => ReactNode;
  /** Each new value reloads the list (the admin page's settled tab change). */
  reloadSignal?: number;
  testId: string;
  /** Shown above the list. */
  header?: ReactNode;
};

/** A card's height before it is measured: most rows are one line. */
const ROW_ESTIMATE = 56;
/** Below this a card has not been drawn yet. */
const MIN_ROW = 16;
/**
 * The list's size until it is measured: a phone's screen. With it the first rows render with
 * the answer, rather than one layout pass later, which a page sliding in makes costly.
 */
const FIRST_RECT = { width: 400, height: 800 };
/** How close to the loaded end the next page is asked for. */
const PREFETCH_ROWS = 30;

export function AdminList<T extends { readonly gid: number }>(
  props: AdminListProps<T>,
): ReactElement {
  const { remove } = props;
  const paged = props.loadPage !== undefined;
  const {
    state,
    reload,
    more,
    remove: drop,
  } = usePagedLoad<T>(async (cursor) => {
    const http = await activeHttp();
    if (props.loadPage) return props.loadPage(http, cursor);
    return { rows: await props.load(http), next: null };
  });
  const [asking, setAsking] = useState<T | undefined>(undefined);
  const lastSignal = useRef(props.reloadSignal);

  useEffect(() => {
    if (props.reloadSignal === lastSignal.current) return;
    lastSignal.current = props.reloadSignal;
    void reload();
  }, [props.reloadSignal, reload]);

  const onDelete = (): void => {
    const record = asking;
    if (!record) return;
    activeHttp()
      .then((http) => remove(http, record))
      .then(
        // A paged list keeps the pages it has and its place; a short one loads anew.
        () => (paged ? drop((r) => r.gid === record.gid) : reload()),
        // The list stays as it is; the user sees the record still there.
        (e: unknown) => console.log(`delete ${record.gid} failed: ${String(e)}`),
      );
  };

  return (
    <div style={{ height: '100%', position: 'relative' }} data-testid={props.testId}>
      {props.header}
      <DataView state={state}>
        {({ rows, tail }) =>
          rows.length === 0 && (tail === 'end' || tail === 'failed') ? (
            <Centered testId="empty">{tail === 'end' ? props.emptyText : NO_DATA_TEXT}</Centered>
          ) : (
            <VirtualRows
              rows={rows}
              tail={tail}
              more={more}
              row={(record) => (
                <IonCard className="zm-admin-card">
                  <IonItem
                    button
                    detail={false}
                    lines="none"
                    data-testid="admin-row"
                    onClick={() => setAsking(record)}
                  >
                    {props.row(record)}
                  </IonItem>
                </IonCard>
              )}
            />
          )
        }
      </DataView>
      <ConfirmDelete
        question={asking ? props.question(asking) : undefined}
        onDelete={onDelete}
        onClose={() => setAsking(undefined)}
      />
    </div>
  );
}

function VirtualRows<T extends { readonly gid: number }>(props: {
  rows: readonly T[];
  tail: PageTail;
  more: () => Promise<void>;
  row: (record: T) => ReactNode;
}): ReactElement {
  const { rows, tail, more } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const withTail = tail !== 'end';
  const virtualizer = useVirtualizer({
    count: rows.length + (withTail ? 1 : 0),
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    initialRect: FIRST_RECT,
    measureElement: (el, entry) => {
      const height = entry?.borderBoxSize[0]?.blockSize ?? el.getBoundingClientRect().height;
      // A card whose toolkit element has not drawn yet measures next to nothing; taken at its
      // word, every row of the page would fit the view and be rendered at once.
      return height < MIN_ROW ? ROW_ESTIMATE : height;
    },
    overscan: 6,
    // Keys follow the records, so a delete moves the rows below up instead of re-rendering all.
    getItemKey: (i) => rows[i]?.gid ?? 'tail',
  });
  // Only a row above the top of the view moves the view when it is measured. The library's own
  // rule also moved it for the first rows measured at the very top, so the log opened some
  // rows down from the newest booking.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, v) =>
    item.start < (v.scrollOffset ?? 0);
  const items = virtualizer.getVirtualItems();
  const lastShown = items.at(-1)?.index ?? 0;

  useEffect(() => {
    if (tail === 'more' && lastShown >= rows.length - PREFETCH_ROWS) void more();
  }, [tail, lastShown, rows.length, more]);

  return (
    <div ref={scroller} className="zm-admin-list" data-testid="admin-scroll">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {items.map((item) => {
          const record = rows[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              data-key={item.key}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              {record ? props.row(record) : <ListTail tail={tail} retry={more} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The end of a list whose next page is on its way, or failed (a tap tries again). */
function ListTail(props: { tail: PageTail; retry: () => Promise<void> }): ReactElement {
  if (props.tail === 'failed') {
    return (
      <div
        className="zm-admin-tail"
        role="button"
        data-testid="page-failed"
        onClick={() => void props.retry()}
      >
        {NO_DATA_TEXT}
      </div>
    );
  }
  return (
    <div className="zm-admin-tail" data-testid="page-loading">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}
