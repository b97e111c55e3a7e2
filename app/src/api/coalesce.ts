// Turns a burst of triggers into few runs: the first runs at once, the rest of the burst
// waits and runs once, so a list reloads at most once per interval.

export interface Coalesced {
  trigger(): void;
  cancel(): void;
}

export function coalesce(run: () => void, intervalMs = 1000): Coalesced {
  let last = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    timer = undefined;
    last = Date.now();
    run();
  };
  return {
    trigger() {
      if (timer !== undefined) return;
      const wait = last + intervalMs - Date.now();
      if (wait <= 0) fire();
      else timer = setTimeout(fire, wait);
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
