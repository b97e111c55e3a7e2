// STUB (owner: main-screen helper) — the main screen's snack bar host.
export interface SnackBarOptions {
  /** CSS colour of the bar; default 87 % opaque black. */
  background?: string;
  /** Text size in px; default 14. */
  fontSize?: number;
  durationMs?: number;
}

/** Hides the snack bar shown at the moment, if any, then shows this one. */
export function showSnackBar(_text: string, _options?: SnackBarOptions): void {
  throw new Error('not implemented');
}
