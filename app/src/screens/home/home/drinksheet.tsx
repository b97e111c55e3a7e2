// The drink sheet: the drink card with this guest's counts; tap books, long press undoes.
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { add, time } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { activeHttp } from '../../../api/activeparty';
import { errorText } from '../../../api/http';
import { enqueueBooking, enqueueUndo, enqueueUndoOf } from '../../../api/outbox';
import type { Drink } from '../../../records/drink';
import { backButtonService } from '../../../platform/backbutton';
import { useLoad } from '../../shared/useload';
import { pushPage, type PageRoute } from '../navigation';
import { CameraTile } from './cameratile';
import { DrinkCard } from './drinkcard';
import { useSelfieCamera } from './useselfiecamera';

import { UNDO_TEXT } from './bookingtexts';

/**
 * Called with a message to toast (or "") and the count that picks its colour; after a booking
 * also with `undo`, which takes back exactly that booking.
 */
export type DrinkReport = (message: string, count: number, undo?: () => void) => void;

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
  // The sheet is made anew for each guest, so one load per mount is all it needs.
  const [futureDrinkList] = useLoad(async () =>
    (await activeHttp()).pullDrinkListByPlayer(playerId),
  );
  const camera = useSelfieCamera(playerId);

  // The sheet is closing after the first booking: a second tap must not book again.
  const ended = useRef(false);
  const end = (): boolean => {
    if (ended.current) return false;
    ended.current = true;
    return true;
  };

  const _onTap = (drink: Drink): void => {
    if (!end()) return;
    camera.takeSelfie();
    const booked = enqueueBooking(playerId, drink.gid);
    const n = drink.drinksTotal + 1;
    const undo = (): void => void booked.then((entry) => entry && enqueueUndoOf(entry));
    callback(`${playerName} gönnt sich ${drink.name} #${n}`, n, undo);
    close();
  };

  const _onLongPress = (drink: Drink): void => {
    if (!end()) return;
    void enqueueUndo(playerId, drink.gid);
    callback(UNDO_TEXT, 0);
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
        <div className="zm-center">Error: {errorText(futureDrinkList.error)}</div>
      )}
      {futureDrinkList.status === 'pending' && (
        <div className="zm-center">
          <IonSpinner aria-label="Lädt …" name="circular" />
        </div>
      )}
      {futureDrinkList.status === 'done' &&
        (futureDrinkList.value.length === 0 ? (
          <div className="zm-sheet-empty">
            <div>Es gibt noch keine Getränke.</div>
            <IonButton onClick={() => openAddDrink(false)}>Getränke hinzufügen</IonButton>
          </div>
        ) : (
          <div data-testid="drink-list">
            {futureDrinkList.value.map((d) => (
              <DrinkCard key={d.gid} drink={d} onTap={_onTap} onLongPress={_onLongPress} />
            ))}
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
