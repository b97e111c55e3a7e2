// Build settings: VITE_API_BASE / VITE_WEB_BASE, else the app's own origin (the server serves both).

/** The API folder, always ending in "/" so that operation paths can be appended as text. */
export function apiBaseUrl(): string {
  const base = setting(import.meta.env.VITE_API_BASE) ?? `${origin('VITE_API_BASE')}/api/`;
  return base.endsWith('/') ? base : `${base}/`;
}

/** The party server's web site, without a trailing "/": invite links append "/party/…". */
export function webBase(): string {
  const base = setting(import.meta.env.VITE_WEB_BASE) ?? origin('VITE_WEB_BASE');
  return base.replace(/\/+$/, '');
}

function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// Under Node (unit tests) there is no location: the test sets the VITE_ variable instead.
function origin(variable: string): string {
  const here = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (here === undefined || here === 'null') {
    throw new Error(`${variable} is not set and there is no page origin to default to`);
  }
  return here;
}
