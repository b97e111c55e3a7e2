// Work that would compete with the first screen (the service worker, the live stream, code for
// later) waits until that screen has been painted, or a few seconds at most.

const AT_THE_LATEST_MS = 5000;

let painted: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => {
  painted = resolve;
});
if (typeof setTimeout === 'function') setTimeout(() => painted(), AT_THE_LATEST_MS);

/** The frame that drew the content reaches the screen a little after the next one starts. */
const PRESENTED_MS = 100;

/** Called once the first screen shows its content; the waiting work starts after that frame. */
export function firstScreenShown(): void {
  if (typeof requestAnimationFrame !== 'function') return painted();
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(painted, PRESENTED_MS)));
}

/** Runs `work` after the first screen has been painted. */
export function afterFirstScreen(work: () => void): void {
  void firstScreen.then(work);
}
