/*
 * Checks that what inviteLink writes can be read back by parseInviteCode and parseInviteToken, and
 * pins the exact text of the link. Writer and reader get the same BASE, because the code is found
 * by counting characters from the start of the link. The tables cover the edges: names that lose
 * characters, links without a token and codes near the length limit.
 */
import { describe, expect, it } from 'vitest';
import { inviteToken } from '@zechomat/protocol';
import { inviteLink, inviteNamePart, parseInviteCode, parseInviteToken, splitCode } from './invite';

const BASE = 'https://zechomat.example.de'; // 27 characters, so "/party/" ends at 34

describe('invite links', () => {
  it.each([
    ['Bär Bude 2', 'Baer-Bude-2'],
    ['Café & Bar!', 'Caf--Bar'],
    ['ÄÖÜ äöü ß', 'AeOeUe-aeoeue-ss'],
    ['', ''],
  ])('name part of %j is %j', (name, part) => {
    // Spaces become "-" before other characters are dropped: "Café & Bar!" turns into
    // "Café-&-Bar!" and then "Caf--Bar", with two hyphens.
    expect(inviteNamePart(name)).toBe(part);
  });

  it('writes the whole code and the name part', () => {
    expect(inviteLink('123456', 'Bär Bude 2', '', BASE)).toBe(`${BASE}/party/123456/Baer-Bude-2`);
  });

  it('puts the invite token behind "#", leaving what comes before as it was', () => {
    const link = inviteLink('123456', 'Bär Bude 2', 'urlhash-1', BASE);
    expect(link).toBe(`${BASE}/party/123456/Baer-Bude-2#invite=${inviteToken('urlhash-1')}`);
    expect(parseInviteToken(link)).toBe(inviteToken('urlhash-1'));
    expect(parseInviteCode(link, BASE)).toBe('123456');
    // An app that knows no token reads the code up to the next "/".
    expect(link.slice(`${BASE}/party/`.length).split('/')[0]).toBe('123456');
    // Also when the party's name leaves no name part.
    expect(parseInviteCode(inviteLink('123456', '!!!', 'h', BASE), BASE)).toBe('123456');
  });

  it.each([
    [`${BASE}/party/123456/x`, ''],
    [`${BASE}/party/123456/x#`, ''],
    [`${BASE}/party/123456/x#other=1`, ''],
    [`${BASE}/party/123456/x#invite=abc&other=1`, 'abc'],
  ])('reads the token of %j as %j', (link, token) => {
    // The text behind "#" is parsed as query parameters, so "&other=1" ends the token.
    expect(parseInviteToken(link)).toBe(token);
  });

  it.each([
    // a 6-digit code is read whole (reading 5 characters would join party 12345)
    [`${BASE}/party/123456/Baer-Bude-2`, '123456'],
    [`${BASE}/party/123456`, '123456'],
    [`${BASE}/party/123456/`, '123456'],
    [`${BASE}/party/12345/x`, '12345'],
    // shorter than the prefix + 5: no code
    [`${BASE}/party/`, ''],
    [`${BASE}/party/1234`, ''],
    [`${BASE}/party/1234/`, '1234'],
    [`${BASE}/party/123456#invite=abc`, '123456'],
    ['', ''],
  ])('reads %j as %j', (link, code) => {
    // The limit is 34 + 5 = 39 characters: "/party/1234" makes 38 and gives "", a trailing "/"
    // makes 39 and lets the four digits through.
    expect(parseInviteCode(link, BASE)).toBe(code);
  });

  it('round-trips the share dialog link', () => {
    // Lengths 6, 5 and 7: the "/" behind the code ends it, not a fixed width.
    for (const code of ['100000', '987654', '12345', '1234567']) {
      expect(parseInviteCode(inviteLink(code, 'Café & Bar!', 'h', BASE), BASE)).toBe(code);
    }
  });

  it.each([
    ['123456', '12 34 56'],
    ['12345', '12345'],
    ['1234567', '1234567'],
    ['', ''],
  ])('shows %j as %j', (code, shown) => {
    expect(splitCode(code)).toBe(shown);
  });
});
