// One event stream for the party on screen, shared by every screen that follows it.
import type { LiveStream, LiveState, LiveChange } from './live';
import { retryingImport } from '../screens/shared/retryingimport';

// The stream starts after the first screen is drawn, so its code need not come with it.
const loadLive = retryingImport(() => import('./live'));

/** A change of the party, or `undefined` when everything shown is to be loaded again. */
export type LiveListener = (change: LiveChange | undefined) => void;

interface Followed {
  key: string;
  /** Undefined while its code is still loading. */
  stream: LiveStream | undefined;
  users: number;
}

let followed: Followed | undefined;
let state: LiveState = 'stopped';
const listeners = new Set<LiveListener>();
const stateListeners = new Set<(s: LiveState) => void>();

function tell(change: LiveChange | undefined): void {
  for (const l of listeners) {
    try {
      l(change);
    } catch (e) {
      console.log(`live listener failed: ${String(e)}`);
    }
  }
}

function setState(s: LiveState): void {
  state = s;
  stateListeners.forEach((l) => l(s));
}

/**
 * Follows the party while the app is in front; answers the function that lets go. Several
 * callers of the same party share one stream; another party replaces it.
 */
export function followParty(party: { partyid: number; urlhash: string }): () => void {
  const key = `${party.partyid}:${party.urlhash}`;
  if (followed?.key !== key) {
    followed?.stream?.stop();
    const next: Followed = { key, stream: undefined, users: 0 };
    followed = next;
    loadLive().then(
      ({ LiveStream }) => {
        // Let go or replaced while the code loaded.
        if (followed !== next) return;
        next.stream = new LiveStream(party, {
          onChange: (c) => tell(c),
          onReload: () => tell(undefined),
          onState: setState,
        });
        next.stream.start();
      },
      (e: unknown) => {
        console.error('live stream code did not load', e);
        if (followed === next) {
          followed = undefined;
          setState('offline');
        }
      },
    );
  }
  const mine = followed;
  mine.users++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    mine.users--;
    if (mine.users === 0 && followed === mine) {
      mine.stream?.stop();
      followed = undefined;
    }
  };
}

export function subscribeLive(listener: LiveListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function liveState(): LiveState {
  return state;
}

export function subscribeLiveState(listener: (s: LiveState) => void): () => void {
  stateListeners.add(listener);
  return () => stateListeners.delete(listener);
}
