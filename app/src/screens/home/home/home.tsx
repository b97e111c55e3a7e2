// The guest list: one card per guest; a tap opens the drink sheet for that guest.
import { PALETTE } from '../../../palette';
import { IonContent, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { activeLastKnown } from '../../../api/activeparty';
import { takeFirstGuests } from '../../../api/firstguests';
import { offlineText } from '../../../api/lastknown';
import { startOutbox, subscribeOutbox, theOutbox } from '../../../api/outbox';
import type { Player } from '../../../records/player';
import { afterFirstScreen, firstScreenShown } from '../../../platform/firstscreen';
import { getSettings, SETTINGS_KEYS } from '../../../platform/settings';
import { showSnackBar } from '../snackbar';
import type { DrinkReport } from './drinksheet';
import { UNDO_ACTION, UNDO_TEXT } from './bookingtexts';
import { lazyScreen, whenIdle } from '../../shared/lazyscreen';
import { retryingImport } from '../../shared/retryingimport';
import { guestsShown, SEARCH_ABOVE_GUESTS } from './guestsearch';
import { myGuestOf, setMyGuest } from './myguest';
import { NO_DATA_TEXT } from '../../shared/dataview';
import { useLoad } from '../../shared/useload';
import { outcomeText } from './outboxmessages';
import { OfflineLine, OutboxLine } from './outboxline';
import { usePending } from './usepending';
import { useChangedGuests, useLiveReload } from '../../shared/uselive';
import { liveState } from '../../../api/liveparty';
import { PlayerCard } from './playercard';
import './home.css';

/** The drink sheet and the camera are fetched ahead this long after the list is up. */
const SHEET_PRELOAD_DELAY_MS = 300;

// The drink sheet and the camera load on the first tap, fetched ahead once the list is up.
const DrinkSheetModal = lazyScreen(
  'DrinkSheetModal',
  () => import('./drinksheet'),
  (m) => m.DrinkSheetModal,
  { failed: null },
);

// Pull to refresh and the large selfie come just after the list.
const PullToRefresh = lazyScreen(
  'PullToRefresh',
  () => import('./refresher'),
  (m) => m.PullToRefresh,
  { failed: null },
);
const SelfieDialog = lazyScreen(
  'SelfieDialog',
  () => import('./selfiedialog'),
  (m) => m.SelfieDialog,
  { failed: null },
);

const loadGuestMenu = retryingImport(() => import('./guestmenu'));

export const NO_MATCH_TEXT = 'Niemand hier heißt so.';

export const EMPTY_TEXT =
  '\nTote Hose? Trink ein Bier! 😉\nUnd gleich tauchen hier alte Bekannte auf...\n\nViel Spaß!\n-Tornik';

/** Snack bar colour by count modulo 4: 0 pink, 1 purple, 2 blue, 3 red. */
const TOAST_COLOURS = [PALETTE.pink, PALETTE.purple, PALETTE.blue, PALETTE.red] as const;

export function toastColour(count: number): string {
  return TOAST_COLOURS[((count % 4) + 4) % 4] ?? TOAST_COLOURS[0];
}

/**
 * While the party's stream is live, a booking's own event reloads the list once the server has
 * it; reloading at the tap as well would only show the count before the booking.
 */
const streamLive = (): boolean => liveState() === 'live';

export function MyHomeScreen({
  onFabVisibility,
}: {
  onFabVisibility: (visible: boolean) => void;
}): ReactElement {
  // At the app's start, the list that main() began loading is the first.
  const [first] = useState(takeFirstGuests);
  const firstPending = useRef(first && 'pending' in first ? first.pending : undefined);
  const [futurePlayerList, reload] = useLoad(
    async () => {
      const pending = firstPending.current;
      firstPending.current = undefined;
      if (pending) return pending;
      const lastKnown = await activeLastKnown();
      return { lastKnown, shown: await lastKnown.playerList() };
    },
    first && 'value' in first ? first.value : undefined,
  );
  const [urlhash, setUrlhash] = useState<string | undefined>(undefined);
  const [partyid, setPartyid] = useState<number | undefined>(undefined);
  const pending = usePending(partyid);
  const [sheetPlayer, setSheetPlayer] = useState<Player | undefined>(undefined);
  const [selfieUrl, setSelfieUrl] = useState<string | undefined>(undefined);
  // The dialog's code loads at the first selfie opened; it stays mounted from then on.
  const [selfieUsed, setSelfieUsed] = useState(false);
  if (selfieUrl !== undefined && !selfieUsed) setSelfieUsed(true);
  const [me, setMe] = useState<number | undefined>(undefined);
  const [query, setQuery] = useState('');
  const live = useRef(true);
  const fab = useRef({ callback: onFabVisibility, lastTop: 0, shown: true });
  fab.current.callback = onFabVisibility;

  const _refreshPlayerList = useCallback((): void => void reload(), [reload]);
  // Other phones' bookings show without a tap, and without a toast.
  useLiveReload(_refreshPlayerList);
  const changed = useChangedGuests();

  useEffect(() => {
    live.current = true;
    console.log('home() initState()');
    console.log('home() asyncInitWrapper()');
    void getSettings().then((prefs) => {
      const stored = SETTINGS_KEYS.filter((k) =>
        [prefs.getString(k), prefs.getInt(k), prefs.getBool(k)].some((v) => v !== undefined),
      );
      console.log(`keys: ${stored.join(', ')}`);
      if (!live.current) return;
      setUrlhash(prefs.getString('urlhash'));
      const party = prefs.getInt('partyid');
      setPartyid(party);
      setMe(myGuestOf(prefs, party));
    });
    // Until start-up runs it; a second start is a no-op.
    startOutbox();
    // A booking that reached the server changes the totals: show them.
    let waitingBefore = 0;
    let failedBefore = false;
    const unsubscribe = subscribeOutbox((state) => {
      const waiting = state.bookings + state.selfies;
      if (waiting < waitingBefore && !streamLive()) _refreshPlayerList();
      // A first failed delivery: the list tries too, and shows its kept copy as offline.
      else if (state.waiting && !failedBefore) _refreshPlayerList();
      waitingBefore = waiting;
      failedBefore = state.waiting;
    });
    // What the server refused, and undos that found nothing, are told here.
    const unsubscribeOutcomes = theOutbox().onOutcome((o) => {
      if (o.kind !== 'delivered') showSnackBar(outcomeText(o));
    });
    return () => {
      live.current = false;
      unsubscribe();
      unsubscribeOutcomes();
    };
  }, [_refreshPlayerList]);

  const drinkSuccessCallback: DrinkReport = useCallback(
    (message, count, undo) => {
      // A booking or an undo reloads the list once: by the stream's event while it is live,
      // else once the outbox has sent it (above). Reloading now would fetch it without it.
      const action = undo && {
        text: UNDO_ACTION,
        testId: 'snack-undo',
        handler: () => {
          undo();
          showSnackBar(UNDO_TEXT, { background: toastColour(0), fontSize: 16 });
        },
      };
      if (message !== '') {
        showSnackBar(message, {
          background: toastColour(count),
          fontSize: 16,
          ...(action ? { action } : {}),
        });
      } else if (live.current && !streamLive()) _refreshPlayerList();
    },
    [_refreshPlayerList],
  );

  const _toggleFABListener = (e: CustomEvent<{ scrollTop: number }>): void => {
    const f = fab.current;
    const top = Math.max(0, e.detail.scrollTop);
    if (top === f.lastTop) return;
    const show = top < f.lastTop;
    f.lastTop = top;
    if (show !== f.shown) {
      f.shown = show;
      f.callback(show);
    }
  };

  const [sheetUsed, setSheetUsed] = useState(false);
  const onTapPlayer = useCallback((p: Player) => {
    setSheetUsed(true);
    setSheetPlayer(p);
  }, []);
  const onLongPressPlayer = useCallback(
    (p: Player) => {
      if (partyid === undefined) return;
      loadGuestMenu()
        .then((m) => m.openGuestMenu(p.name, p.gid === me))
        .then(async (isMe) => {
          if (isMe === undefined) return;
          const gid = isMe ? p.gid : undefined;
          if (live.current) setMe(gid);
          await setMyGuest(await getSettings(), partyid, gid);
        })
        .catch((e: unknown) => console.log(`guest menu: ${String(e)}`));
    },
    [partyid, me],
  );
  const failed = futurePlayerList.status === 'failed';
  const loaded = futurePlayerList.status === 'done' ? futurePlayerList.value : undefined;
  const players = loaded?.shown.value;
  const listShown = players !== undefined;
  useEffect(() => {
    if (listShown || failed) firstScreenShown();
  }, [listShown, failed]);
  // Pull to refresh comes once the list has been painted.
  const [refreshable, setRefreshable] = useState(false);
  useEffect(() => {
    let on = true;
    afterFirstScreen(() => on && setRefreshable(true));
    return () => {
      on = false;
    };
  }, []);
  useEffect(() => {
    if (!listShown) return;
    // A moment later than the live stream, which opens as the list is up: its first event is
    // not to wait behind this code.
    return whenIdle(() => {
      void DrinkSheetModal.preload();
      void SelfieDialog.preload();
    }, SHEET_PRELOAD_DELAY_MS);
  }, [listShown]);
  // Once the list is fresh, the drink cards of guests who drank since are fetched ahead, so
  // that their sheet opens also when the network goes.
  const keeping = useRef(false);
  useEffect(() => {
    if (!loaded || loaded.shown.offline || keeping.current) return;
    return whenIdle(() => {
      keeping.current = true;
      loaded.lastKnown
        .keepCardsOf(loaded.shown.value)
        .catch((e: unknown) => console.log(`drink cards not kept: ${String(e)}`))
        .finally(() => (keeping.current = false));
    }, 0);
  }, [loaded]);
  const hasList = !failed && players !== undefined && players.length > 0;

  let body: ReactElement;
  if (failed) {
    body = <div className="zm-center">{NO_DATA_TEXT}</div>;
  } else if (!players) {
    body = (
      <div className="zm-center">
        <IonSpinner aria-label="Lädt …" name="circular" />
      </div>
    );
  } else if (players.length === 0) {
    body = (
      <div className="zm-empty" data-testid="guest-list-empty">
        <div className="zm-empty-row">
          <div />
          <img src="/images/logo.png" alt="Zechomat" width={100} height={100} />
          <div />
        </div>
        <div className="zm-empty-text">{EMPTY_TEXT}</div>
      </div>
    );
  } else {
    const searchable = players.length > SEARCH_ABOVE_GUESTS;
    const shown = guestsShown(players, searchable ? query : '', me);
    body = (
      <>
        {searchable && (
          <input
            type="search"
            className="zm-guest-search"
            placeholder="Gast suchen"
            aria-label="Gast suchen"
            enterKeyHint="search"
            autoComplete="off"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            data-testid="guest-search"
          />
        )}
        <div data-testid="guest-list">
          {shown.map((p) => (
            <PlayerCard
              key={p.gid}
              player={p}
              urlhash={urlhash}
              pending={pending.byPlayer.get(p.gid)}
              changed={changed.has(p.gid)}
              isMe={p.gid === me}
              onTap={onTapPlayer}
              onLongPress={onLongPressPlayer}
              onOpenSelfie={setSelfieUrl}
            />
          ))}
        </div>
        {shown.length === 0 && (
          <div className="zm-guest-none" data-testid="guest-none">
            {NO_MATCH_TEXT}
          </div>
        )}
      </>
    );
  }

  return (
    <IonContent
      className="zm-home"
      scrollEvents={hasList}
      onIonScroll={hasList ? _toggleFABListener : undefined}
    >
      {refreshable && !failed && players !== undefined && (
        <PullToRefresh onRefresh={_refreshPlayerList} />
      )}
      {loaded?.shown.offline && <OfflineLine text={offlineText(loaded.shown.at)} />}
      <OutboxLine />
      {body}
      {selfieUsed && <SelfieDialog url={selfieUrl} onClose={() => setSelfieUrl(undefined)} />}
      {sheetUsed && (
        <DrinkSheetModal
          player={sheetPlayer}
          callback={drinkSuccessCallback}
          onClosed={() => setSheetPlayer(undefined)}
        />
      )}
    </IonContent>
  );
}
