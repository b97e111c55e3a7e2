// Screens that show party data follow the party's changes while the app is in front.
import { useEffect, useRef, useState } from 'react';
import { coalesce } from '../../api/coalesce';
import type { LiveChange } from '../../api/live';
import { followParty, subscribeLive } from '../../api/liveparty';
import { onServerProtocol, serverSupports } from '../../api/serverprotocol';
import { afterFirstScreen } from '../../platform/firstscreen';
import { getSettings } from '../../platform/settings';

/**
 * Reloads when the party changes: at once for the first change of a burst, then at most once a
 * second. `wants` picks the changes that matter to the screen (all of them by default); a
 * "reload everything" from the stream always counts.
 */
export function useLiveReload(reload: () => void, wants?: (c: LiveChange) => boolean): void {
  const latest = useRef({ reload, wants });
  latest.current = { reload, wants };
  useEffect(() => {
    const c = coalesce(() => latest.current.reload(), 1000);
    const unsubscribe = subscribeLive((change) => {
      const w = latest.current.wants;
      if (change === undefined || w === undefined || w(change)) c.trigger();
    });
    return () => {
      unsubscribe();
      c.cancel();
    };
  }, []);
}

/** How long a guest card that another phone changed stays marked. */
export const HIGHLIGHT_MS = 1500;

/** Guests whose totals or selfie changed in the last moment, by id. */
export function useChangedGuests(): ReadonlySet<number> {
  const [changed, setChanged] = useState<ReadonlySet<number>>(new Set());
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unsubscribe = subscribeLive((change) => {
      const id = Number(change?.data['playerid']);
      if (!change || change.kind === 'player-delete' || !Number.isSafeInteger(id)) return;
      setChanged((s) => new Set(s).add(id));
      const timer = setTimeout(() => {
        timers.delete(timer);
        setChanged((s) => {
          const next = new Set(s);
          next.delete(id);
          return next;
        });
      }, HIGHLIGHT_MS);
      timers.add(timer);
    });
    return () => {
      unsubscribe();
      timers.forEach(clearTimeout);
    };
  }, []);
  return changed;
}

/**
 * Follows the active party's stream while the screen is shown, and the next party after a
 * switch; only once the server's answers say that it has the stream.
 */
export function useFollowActiveParty(): void {
  useEffect(() => {
    let stop: (() => void) | undefined;
    let following = '';
    let gone = false;
    const unsubscribes: Array<() => void> = [];
    // The stream opens once the first screen is painted: its request would only compete.
    const settingsAfterFirstScreen = new Promise<void>((resolve) => afterFirstScreen(resolve)).then(
      getSettings,
    );
    void settingsAfterFirstScreen.then((settings) => {
      if (gone) return;
      const follow = () => {
        const urlhash = settings.getString('urlhash');
        const partyid = settings.getInt('partyid');
        const wanted =
          serverSupports('events') && urlhash !== undefined && partyid !== undefined
            ? { partyid, urlhash }
            : undefined;
        const key = wanted ? `${wanted.partyid}:${wanted.urlhash}` : '';
        // The same party written again keeps its stream and the version it has reached.
        if (key === following) return;
        stop?.();
        stop = wanted ? followParty(wanted) : undefined;
        following = key;
      };
      follow();
      unsubscribes.push(
        settings.subscribe('urlhash', follow),
        settings.subscribe('partyid', follow),
        onServerProtocol(follow),
      );
    });
    return () => {
      gone = true;
      unsubscribes.forEach((u) => u());
      stop?.();
    };
  }, []);
}
