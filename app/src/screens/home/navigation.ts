// Named pages of the main screen (and of the welcome screen) on the browser history. The router
// that is shown binds itself here; a page counts as closed once the history has left it, by the
// back control, popPage or the browser's back alike.
import { useEffect, useRef, type ReactElement } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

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

interface Navigator {
  push(route: string): void;
  back(count: number): void;
  home(): void;
}

let navigator: Navigator | null = null;
const openPages: OpenPage[] = [];

function closeFrom(index: number): void {
  const closed = openPages.splice(index);
  for (const page of closed.reverse()) page.close();
}

/** The location changed: every page above the one now shown has been closed. */
function onLocation(pathname: string): void {
  let keep = openPages.length;
  while (keep > 0 && openPages[keep - 1]?.route !== pathname) keep--;
  if (keep < openPages.length) closeFrom(keep);
}

/** Opens a named page; resolves when that page has been closed again (in whatever way). */
export function pushPage(route: PageRoute): Promise<void> {
  const nav = navigator;
  if (!nav) {
    console.log(`pushPage(${route}): no navigator`);
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    openPages.push({ route, close: resolve });
    nav.push(route);
  });
}

/** Whether a page of this route is open now, shown or below another page. */
export function isPageOpen(route: PageRoute): boolean {
  return openPages.some((p) => p.route === route);
}

/** Closes the top `count` pages. */
export function popPage(count = 1): void {
  const nav = navigator;
  if (!nav || count <= 0) return;
  const known = Math.min(count, openPages.length);
  if (known > 0) {
    nav.back(known);
  } else {
    // A page reached by a reload has no entry of ours below it: go to the screen itself.
    nav.home();
  }
}

/** Rendered inside a router: makes it the navigator of pushPage/popPage while it is shown. */
export function NavigationBinding(): ReactElement | null {
  const navigate = useNavigate();
  const location = useLocation();
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => {
    const nav: Navigator = {
      push: (route) => navigateRef.current(route),
      back: (count) => navigateRef.current(-count),
      home: () => navigateRef.current('/', { replace: true }),
    };
    navigator = nav;
    return () => {
      if (navigator === nav) navigator = null;
      // The whole root goes away: its pages are closed with it.
      closeFrom(0);
    };
  }, []);

  useEffect(() => {
    onLocation(location.pathname);
  }, [location.pathname]);

  return null;
}
