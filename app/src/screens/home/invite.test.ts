import { describe, expect, it } from 'vitest';
import { inviteLink, inviteNamePart, parseInviteCode, splitCode } from './invite';

const BASE = 'https://zechomat.example.de'; // 27 characters, so "/party/" ends at 34

describe('invite links', () => {
  it.each([
    ['Bär Bude 2', 'Baer-Bude-2'],
    ['Café & Bar!', 'Caf--Bar'],
    ['ÄÖÜ äöü ß', 'AeOeUe-aeoeue-ss'],
    ['', ''],
  ])('name part of %j is %j', (name, part) => {
    expect(inviteNamePart(name)).toBe(part);
  });

  it('writes the whole code and the name part', () => {
    expect(inviteLink('123456', 'Bär Bude 2', BASE)).toBe(`${BASE}/party/123456/Baer-Bude-2`);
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
    ['', ''],
  ])('reads %j as %j', (link, code) => {
    expect(parseInviteCode(link, BASE)).toBe(code);
  });

  it('round-trips the share dialog link', () => {
    for (const code of ['100000', '987654', '12345', '1234567']) {
      expect(parseInviteCode(inviteLink(code, 'Café & Bar!', BASE), BASE)).toBe(code);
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
