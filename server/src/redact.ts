/** Hides the urlhash in a request URL: the selfie path carries it, a query string might. */
export function redactUrl(url: string): string {
  return url
    .replace(/(\/selfie\/get\/)[^/?#]*/i, '$1[redacted]')
    .replace(/([?&]urlhash=)[^&#]*/gi, '$1[redacted]');
}
