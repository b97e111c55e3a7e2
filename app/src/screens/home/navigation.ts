// Named pages of the main screen (and of the welcome screen) on the browser history. The router
// that is shown binds itself here (navbinding.tsx); a page counts as closed once the history has
// left it, by the back control, popPage or the browser's back alike. No router code here: the
// start screen draws before its router has loaded.
import { useEffect, useState } from 'react';
import { currentPathname } from '../../platform/startpage';

export type PageRoute =
  | '/add'
  | '/addplayer'
  | '/adddrink'
  | '/showlog'
  | '/settings'
  | '/joinparty'
  | '/createparty'
  | '/welcomecreate'
  | '/welcomejoin';

interface OpenPage {
  route: string;
  close: () => void;
}

export interface Navigator {
  push(route: string): void;
  back(count: number): void;
  home(): void;
}

let navigator: Navigator | null = null;
/** Pages asked for before a router was bound: opened once one is. */
let waiting: string[] = [];
const openPages: OpenPage[] = [];
/** Read when first needed: an invite address is replaced by "/" before any router starts. */
let pathname: string | undefined;
const pathListeners = new Set<(path: string) => void>();

function closeFrom(index: number): void {
  const closed = openPages.splice(index);
  for (const page of closed.reverse()) page.close();
}

/** The location changed: every page above the one now shown has been closed. */
export function onLocation(path: string): void {
  // Pages still waiting for the router are not on the history yet.
  const opened = openPages.length - waiting.length;
  let keep = opened;
  while (keep > 0 && openPages[keep - 1]?.route !== path) keep--;
  if (keep < opened) closeFrom(keep);
  if (path === pathname) return;
  pathname = path;
  for (const listener of pathListeners) listener(path);
}

/** The path the bound router shows (the start address until one is bound). */
export function usePathname(): string {
  const [path, setPath] = useState(() => (pathname ??= currentPathname()));
  useEffect(() => {
    pathListeners.add(setPath);
    setPath((pathname ??= currentPathname()));
    return () => {
      pathListeners.delete(setPath);
    };
  }, []);
  return path;
}

/** Opens a named page; resolves when that page has been closed again (in whatever way). */
export function pushPage(route: PageRoute): Promise<void> {
  return new Promise<void>((resolve) => {
    openPages.push({ route, close: resolve });
    // The start screen's router may still be on its way: the page opens once it is there.
    if (navigator) navigator.push(route);
    else waiting.push(route);
  });
}

/** Whether a page of this route is open now, shown or below another page. */
export function isPageOpen(route: PageRoute): boolean {
  return openPages.some((p) => p.route === route);
}

/** Closes the top `count` pages. */
export function popPage(count = 1): void {
  const nav = navigator;
  if (count <= 0) return;
  if (!nav) {
    // Asked for before the router came: closed without ever having been shown.
    const dropped = Math.min(count, waiting.length);
    waiting.splice(waiting.length - dropped);
    closeFrom(openPages.length - dropped);
    return;
  }
  const known = Math.min(count, openPages.length);
  if (known > 0) {
    nav.back(known);
  } else {
    // A page reached by a reload has no entry of ours below it: go to the screen itself.
    nav.home();
  }
}

/**
 * Makes `nav` the navigator of pushPage/popPage until the returned function is called; pages
 * asked for meanwhile open now. Unbinding means the whole root goes: its pages close with it.
 */
export function bindNavigator(nav: Navigator): () => void {
  navigator = nav;
  const asked = waiting;
  waiting = [];
  for (const route of asked) nav.push(route);
  return () => {
    if (navigator === nav) navigator = null;
    waiting = [];
    closeFrom(0);
  };
}
