// The drink sheet: the drink card with this guest's counts; tap books, long press undoes.
import { IonContent, IonSpinner } from '@ionic/react';
import { IonButton } from '../../shared/latebutton';
import { IonIcon } from '../../shared/lateicons';
import { IonModal } from '../../shared/lateoverlays';
import { add, time } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { activeLastKnown } from '../../../api/activeparty';
import { offlineText } from '../../../api/lastknown';
import { enqueueBooking, enqueueUndo, enqueueUndoOf, type Added } from '../../../api/outbox';
import { drinkKey, withPending } from '../../../api/pending';
import { useHoldNewVersion } from '../../../newversion';
import type { Drink } from '../../../records/drink';
import { backButtonService } from '../../../platform/backbutton';
import { useLoad } from '../../shared/useload';
import { pushPage, type PageRoute } from '../navigation';
import { CameraTile } from './cameratile';
import { DrinkCard } from './drinkcard';
import { OfflineLine } from './outboxline';
import { usePending } from './usepending';
import { useSelfieCamera } from './useselfiecamera';
import type { LiveChange } from '../../../api/live';
import { useLiveReload } from '../../shared/uselive';

import { UNDO_TEXT } from './bookingtexts';

export { UNDO_TEXT };
/** The technical reason goes to the console; the guest learns what to do. */
export const SHEET_FAILED_TEXT =
  'Die Getränkekarte kam nicht an. Prüf das WLAN und öffne die Karte gleich noch einmal.';
export const NOTHING_TO_UNDO = (drink: string): string =>
  `Nichts zurückgenommen: ${drink} steht hier auf 0.`;
/** The booking lives in memory only: it is sent while the app stays open. */
export const NOT_SAVED_TEXT = (message: string): string =>
  `Nicht dauerhaft gespeichert: ${message} – App offen lassen, bis es gesendet ist.`;
const NO_PARTY_TEXT = 'Nicht gebucht: keine Party aktiv.';

/**
 * Called with a message to toast (or "") and the count that picks its colour; after a booking
 * also with `undo`, which takes back exactly that booking.
 */
export type DrinkReport = (message: string, count: number, undo?: () => void) => void;

/** What changes an open sheet's counts: this guest's bookings, and the drink card itself. */
export function changesSheet(playerId: number, c: LiveChange): boolean {
  if (c.kind === 'drink-add' || c.kind === 'drink-delete') return true;
  return (
    (c.kind === 'booking' || c.kind === 'undo' || c.kind === 'log-delete') &&
    c.data['playerid'] === String(playerId)
  );
}

export function MyDraggableScrollableDrinkSheet(props: {
  playerId: number;
  playerName: string;
  callback: DrinkReport;
  /** Closes the sheet. */
  close: () => void;
  /** Closes the sheet and opens the page; resolves when the page has closed again. */
  closeForPage: (route: PageRoute) => Promise<void>;
  /** Hides the sheet (true) while a page opened from it is shown, and shows it again. */
  hide: (hidden: boolean) => void;
}): ReactElement {
  const { playerId, playerName, callback, close, closeForPage, hide } = props;
  // Made anew for each guest; loads again when another phone books for this guest.
  const [futureDrinkList, reload] = useLoad(async () => {
    const lastKnown = await activeLastKnown();
    return { lastKnown, shown: await lastKnown.drinkList(playerId) };
  });
  useLiveReload(
    () => void reload(),
    (c) => changesSheet(playerId, c),
  );
  const loaded = futureDrinkList.status === 'done' ? futureDrinkList.value : undefined;
  const pending = usePending(loaded?.lastKnown.party?.partyid);
  const camera = useSelfieCamera(playerId);
  /** The count shown on the card: the server's or the copy's, with what still waits. */
  const countOf = (drink: Drink): { count: number; waiting: boolean } =>
    withPending(drink.drinksTotal, pending.byDrink.get(drinkKey(playerId, drink.gid)));

  // The sheet is closing after the first booking: a second tap must not book again.
  const ended = useRef(false);
  const end = (): boolean => {
    if (ended.current) return false;
    ended.current = true;
    return true;
  };

  const target = (drink: Drink) => ({
    playerId,
    playerName,
    drinkId: drink.gid,
    drinkName: drink.name,
  });
  /** Toasts `message` once the outbox has the entry, or says why it could not keep it. */
  const report = (
    added: Promise<Added | undefined>,
    message: string,
    count: number,
    undoable = false,
  ): void => {
    void added.then(
      (a) => {
        if (!a) return callback(NO_PARTY_TEXT, count);
        // The snack bar's "Rückgängig" takes back exactly this booking.
        const undo = undoable ? () => void enqueueUndoOf(a.entry) : undefined;
        callback(a.saved ? message : NOT_SAVED_TEXT(message), count, undo);
      },
      (e: unknown) => {
        console.warn(`booking not stored: ${String(e)}`);
        callback(`Nicht gebucht: ${message}`, count);
      },
    );
  };

  const _onTap = (drink: Drink): void => {
    if (!end()) return;
    camera.takeSelfie();
    const n = countOf(drink).count + 1;
    report(enqueueBooking(target(drink)), `${playerName} gönnt sich ${drink.name} #${n}`, n, true);
    close();
  };

  const _onLongPress = (drink: Drink): void => {
    if (!end()) return;
    if (countOf(drink).count === 0 || !loaded) {
      // Nothing the guest can see to take back: an undo would remove a booking outside the
      // shown time window.
      callback(NOTHING_TO_UNDO(drink.name), 0);
    } else {
      const window = { timefilter: loaded.lastKnown.timefilter, at: loaded.shown.at / 1000 };
      report(enqueueUndo(target(drink), window), UNDO_TEXT, 0);
    }
    close();
  };

  const openAddDrink = (report: boolean): void => {
    if (!end()) return;
    void closeForPage('/adddrink').then(() => report && callback('', 0));
  };

  const openLog = (): void => {
    hide(true);
    void pushPage('/showlog').then(() => {
      hide(false);
      callback('', 0);
    });
  };

  return (
    <IonContent className="zm-sheet-content" data-testid="drink-sheet">
      <div className="zm-sheet-title">Prost {playerName}</div>
      <div className="zm-sheet-header">
        <div className="zm-sheet-buttons">
          <IonButton
            fill="clear"
            title="Getränk hinzufügen"
            aria-label="Getränk hinzufügen"
            data-testid="sheet-add-drink"
            onClick={() => openAddDrink(true)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={add} />
          </IonButton>
          <IonButton
            fill="clear"
            title="Logbuch öffnen"
            aria-label="Logbuch öffnen"
            data-testid="sheet-open-log"
            onClick={openLog}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={time} />
          </IonButton>
        </div>
        <CameraTile camera={camera} />
      </div>
      {futureDrinkList.status === 'failed' && (
        <div className="zm-sheet-message" data-testid="sheet-failed" role="alert">
          {SHEET_FAILED_TEXT}
        </div>
      )}
      {futureDrinkList.status === 'pending' && (
        <div className="zm-sheet-message">
          <IonSpinner aria-label="Lädt …" name="circular" />
        </div>
      )}
      {loaded?.shown.offline && <OfflineLine text={offlineText(loaded.shown.at)} />}
      {loaded &&
        (loaded.shown.value.length === 0 ? (
          <div className="zm-sheet-empty" data-testid="sheet-empty">
            <div>Es gibt noch keine Getränke.</div>
            <IonButton onClick={() => openAddDrink(false)}>Getränke hinzufügen</IonButton>
          </div>
        ) : (
          <div data-testid="drink-list">
            {loaded.shown.value.map((d) => {
              const shown = countOf(d);
              return (
                <DrinkCard
                  key={d.gid}
                  drink={d}
                  count={shown.count}
                  waiting={shown.waiting}
                  onTap={_onTap}
                  onLongPress={_onLongPress}
                />
              );
            })}
          </div>
        ))}
    </IonContent>
  );
}

/** The sheet as a modal over the guest list; `player` undefined: closed. */
export function DrinkSheetModal(props: {
  player: { gid: number; name: string } | undefined;
  callback: DrinkReport;
  onClosed: () => void;
}): ReactElement {
  const modal = useRef<HTMLIonModalElement>(null);
  const [hidden, setHidden] = useState(false);
  const pageOpen = useRef(false);
  const { player } = props;
  // A new version must not reload the app under a booking.
  useHoldNewVersion(player !== undefined);

  const closeForPage = (route: PageRoute): Promise<void> => {
    pageOpen.current = true;
    void modal.current?.dismiss();
    return pushPage(route).then(() => {
      pageOpen.current = false;
      // The back catch of the sheet lies below the page: give it up only now.
      backButtonService().disarm();
    });
  };

  return (
    <IonModal
      ref={modal}
      className={`zm-drink-sheet${hidden ? ' zm-sheet-hidden' : ''}`}
      aria-label={player ? `Getränke für ${player.name}` : 'Getränke'}
      isOpen={player !== undefined}
      breakpoints={[0, 0.3, 0.6, 0.9]}
      initialBreakpoint={0.6}
      // The system back closes the sheet instead of leaving the guest list.
      onDidPresent={() => backButtonService().arm(() => void modal.current?.dismiss())}
      onDidDismiss={() => {
        if (!pageOpen.current) backButtonService().disarm();
        setHidden(false);
        props.onClosed();
      }}
    >
      {player && (
        <MyDraggableScrollableDrinkSheet
          key={player.gid}
          playerId={player.gid}
          playerName={player.name}
          callback={props.callback}
          close={() => void modal.current?.dismiss()}
          closeForPage={closeForPage}
          hide={setHidden}
        />
      )}
    </IonModal>
  );
}
