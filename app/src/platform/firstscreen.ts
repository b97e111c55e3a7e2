// Work that would compete with the first screen (the service worker, the live stream, code for
// later) waits until that screen has been painted, or a few seconds at most.

const AT_THE_LATEST_MS = 5000;

let painted: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => {
  painted = resolve;
});
if (typeof setTimeout === 'function') setTimeout(() => painted(), AT_THE_LATEST_MS);

/** Called once the first screen shows its content; the waiting work starts after that frame. */
export function firstScreenShown(): void {
  if (typeof requestAnimationFrame !== 'function') return painted();
  requestAnimationFrame(() => setTimeout(painted, 0));
}

/** Runs `work` after the first screen has been painted. */
export function afterFirstScreen(work: () => void): void {
  void firstScreen.then(work);
}
