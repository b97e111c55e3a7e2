// The start screen is drawn before its router has loaded: its content lives in a host element
// that the router's start page takes over once that page shows, so nothing is drawn twice.

/** The path of the address the app is at now. */
export function currentPathname(): string {
  return window.location.pathname;
}

/** A box of its own for the start screen's content; it adds no box to the layout. */
export function createStartHost(): HTMLElement {
  const host = document.createElement('div');
  host.className = 'zm-start-host';
  return host;
}

/** Puts the host into `holder` (the place the screen shows in until its router is there). */
export function holdStartHost(holder: HTMLElement, host: HTMLElement): void {
  if (host.parentElement !== holder) holder.appendChild(host);
}

function shown(page: HTMLElement): boolean {
  return (
    page.isConnected &&
    !page.classList.contains('ion-page-invisible') &&
    !page.classList.contains('ion-page-hidden')
  );
}

/** Elements scrolled away from their top, also inside shadow roots (ion-content scrolls there). */
function scrolledIn(root: ParentNode): (readonly [Element, number])[] {
  const found: (readonly [Element, number])[] = [];
  for (const el of root.querySelectorAll('*')) {
    if (el.scrollTop > 0) found.push([el, el.scrollTop]);
    if (el.shadowRoot) found.push(...scrolledIn(el.shadowRoot));
  }
  return found;
}

/** Gives the focus back to the element in `root` that has it now, with its text selection. */
function focusIn(root: HTMLElement): (() => void) | undefined {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === root || !root.contains(el)) return undefined;
  const input =
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : undefined;
  const selection = input && {
    start: input.selectionStart,
    end: input.selectionEnd,
    direction: input.selectionDirection ?? undefined,
  };
  return () => {
    el.focus({ preventScroll: true });
    if (input && selection?.start != null && selection.end != null) {
      input.setSelectionRange(selection.start, selection.end, selection.direction);
    }
  };
}

/**
 * Moves the host into the router's start page as soon as that page shows (the outlet keeps a new
 * page invisible until its transition is done): in the same task, so no frame goes without the
 * content. Calls `adopted` once moved; the returned function stops waiting.
 */
export function adoptStartHost(
  page: HTMLElement,
  host: HTMLElement,
  adopted: () => void,
): () => void {
  const adopt = (): boolean => {
    if (!shown(page)) return false;
    // A move takes an element's scroll position and the focus (a phone's keyboard closes, what
    // is typed next goes nowhere): both are put back.
    const scrolled = scrolledIn(host);
    const focused = focusIn(host);
    page.appendChild(host);
    for (const [el, top] of scrolled) el.scrollTop = top;
    focused?.();
    adopted();
    return true;
  };
  if (adopt()) return () => {};
  const watch = new MutationObserver(() => {
    if (adopt()) watch.disconnect();
  });
  watch.observe(page, { attributes: true, attributeFilter: ['class'] });
  return () => watch.disconnect();
}
