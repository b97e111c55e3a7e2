/**
 * Hides what authorises a party in a request URL: the urlhash in the selfie path or a query
 * string, and the party code in an invite link or a query string.
 */
export function redactUrl(url: string): string {
  return url
    .replace(/(\/selfie\/get\/)[^/?#]*/i, '$1[redacted]')
    .replace(/^(\/party\/)[^/?#]+/i, '$1[redacted]')
    .replace(/([?&](?:urlhash|partypassword)=)[^&#]*/gi, '$1[redacted]');
}
