// A long press opens something while the finger is still down; the lift then ends in a click
// on whatever lies under the finger by then, such as the backdrop of the dialog it opened.

/** How long the lift may take after the long press has fired. */
const GUARD_MS = 1500;

/** Swallows the next click anywhere in the page, unless a new touch starts first. */
export function swallowNextClick(): void {
  if (typeof window === 'undefined') return;
  const swallow = (e: Event): void => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  const done = (): void => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', done, true);
  };
  // The window's capture phase runs before any element's listener, the backdrop's too.
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', done, true);
  const timer = setTimeout(done, GUARD_MS);
}
