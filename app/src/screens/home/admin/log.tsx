// The "Logbuch": every booking as the server lists it, page by page; a tap asks to delete it.
import { IonLabel } from '../../shared/lateitems';
import type { ReactElement } from 'react';
import type { Log } from '../../../records/log';
import { AdminList } from './adminlist';
import { RefusedBookings } from './refused';

/** A few screens' worth per request: small answers, few round trips while scrolling. */
const LOG_PAGE_ROWS = 200;

/**
 * The row is a fragment, so its two parts add no wrapper element: a slot attribute counts only on
 * a direct child of the slotted component, and a div around both would take the drink out of the
 * end slot. Time and name have fixed widths of 100 and 150 px, which keeps the columns aligned
 * from row to row.
 */
function LogRow(props: { log: Log }): ReactElement {
  const { log } = props;
  return (
    <>
      <IonLabel style={{ display: 'flex', alignItems: 'center', margin: '10px 0' }}>
        <div
          className="zm-two-lines"
          style={{
            fontSize: 12,
            fontWeight: 'normal',
            width: 100,
            flex: 'none',
            whiteSpace: 'normal',
          }}
        >
          {log.datetime}
        </div>
        <div
          className="zm-one-line"
          style={{ fontSize: 16, fontWeight: 'bold', width: 150, flex: 'none' }}
        >
          {log.playername}
        </div>
      </IonLabel>
      <div slot="end" className="zm-one-line" style={{ fontSize: 14, maxWidth: '35vw' }}>
        {log.drinkname}
      </div>
    </>
  );
}

/**
 * AdminList drives the paging: it hands in a cursor, which goes on unchanged together with the
 * page size. Deletion is by the booking's gid. The question takes no argument, so its text is the
 * same for each booking.
 */
export function MyAdminLog(props: { reloadSignal?: number }): ReactElement {
  return (
    <AdminList<Log>
      testId="admin-log"
      loadPage={(http, cursor) => http.pullLogPage(LOG_PAGE_ROWS, cursor)}
      remove={(http, log) => http.pushLogDelete(log.gid)}
      emptyText="Es wurde noch nichts getrunken."
      question={() => ({
        title: 'Bist Du sicher?',
        question: 'Willst Du die Getränkebuchung wirklich löschen?',
      })}
      row={(log) => <LogRow log={log} />}
      reloadSignal={props.reloadSignal}
      header={<RefusedBookings />}
    />
  );
}
