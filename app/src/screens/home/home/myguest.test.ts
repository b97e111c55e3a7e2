/*
 * Stores guest marks through the real settings class and reads them back, so the JSON written by
 * one call must survive the next. Both the normal round trip and unusable stored text are covered.
 */
import { describe, expect, it } from 'vitest';
import { LocalSettingsStore } from '../../../platform/settings';
import { myGuestOf, setMyGuest } from './myguest';

describe('my guest per party', () => {
  it('keeps one guest per party and forgets it on request', async () => {
    const prefs = new LocalSettingsStore(null);
    await setMyGuest(prefs, 1, 10);
    await setMyGuest(prefs, 2, 20);
    await setMyGuest(prefs, 1, 11);
    expect([myGuestOf(prefs, 1), myGuestOf(prefs, 2), myGuestOf(prefs, 3)]).toEqual([
      11,
      20,
      undefined,
    ]);
    // Clearing party 1 must leave party 2 alone, since both share one stored value.
    await setMyGuest(prefs, 1, undefined);
    expect([myGuestOf(prefs, 1), myGuestOf(prefs, 2)]).toEqual([undefined, 20]);
    expect(myGuestOf(prefs, undefined)).toBeUndefined();
  });

  it.each(['not json', '[1,2]', '{"1":"x"}', '{"1":1.5}'])(
    'reads a damaged value %j as nobody, and writes over it',
    async (raw) => {
      const prefs = new LocalSettingsStore(null);
      // The first two fail as a whole, the last two only by their entry: neither "x" nor 1.5 is a
      // safe integer.
      await prefs.setString('myguests', raw);
      expect(myGuestOf(prefs, 1)).toBeUndefined();
      await setMyGuest(prefs, 2, 5);
      expect(myGuestOf(prefs, 2)).toBe(5);
    },
  );
});
