// Invite links that arrive while a screen is shown: each one's code and token go to `join`.
import { useEffect, useRef } from 'react';
import { appLinkService } from '../../platform/applinks';
import { getSettings } from '../../platform/settings';
import { parseInviteCode, parseInviteToken } from './invite';

/** Listens from the first settings read (a join writes them) until the screen goes. */
export function useInviteJoin(join: (code: string, invite: string) => Promise<void>): void {
  const joinRef = useRef(join);
  joinRef.current = join;

  useEffect(() => {
    let live = true;
    let unsubscribe: (() => void) | null = null;
    void getSettings().then(
      () => {
        if (!live) return;
        unsubscribe = appLinkService().subscribe((link) => {
          const code = parseInviteCode(link);
          if (code !== '') void joinRef.current(code, parseInviteToken(link));
        });
      },
      (e: unknown) => console.log(`invite links: ${String(e)}`),
    );
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, []);
}
