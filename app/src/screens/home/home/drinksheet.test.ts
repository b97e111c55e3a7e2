/*
 * Checks which live events make an open drink sheet load again. Each row asks changesSheet about
 * guest 7: a booking counts for that guest but not for guest 8, changes to the drink card count
 * without any guest id, and selfies or new guests do not.
 */
import { describe, expect, it } from 'vitest';
import type { LiveChange } from '../../../api/live';
import { changesSheet } from './drinksheet';

/**
 * Ids are strings here, because changesSheet compares with String(playerId).
 */
const change = (kind: LiveChange['kind'], data: Record<string, string>): LiveChange => ({
  version: 1,
  kind,
  data,
});

describe('what an open drink sheet reloads for', () => {
  it.each([
    ['a booking of this guest', change('booking', { playerid: '7', drinkid: '1' }), true],
    ['a booking of another guest', change('booking', { playerid: '8', drinkid: '1' }), false],
    ['an undo of this guest', change('undo', { playerid: '7', drinkid: '1' }), true],
    ['a deleted booking of this guest', change('log-delete', { playerid: '7' }), true],
    ['a new drink', change('drink-add', { drinkid: '3' }), true],
    ['a deleted drink', change('drink-delete', { drinkid: '3' }), true],
    ["this guest's selfie", change('selfie', { playerid: '7' }), false],
    ['a new guest', change('player-add', { playerid: '9' }), false],
  ])('%s: %s', (_name, c, reloads) => expect(changesSheet(7, c)).toBe(reloads));
});
