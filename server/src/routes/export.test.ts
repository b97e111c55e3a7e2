/*
 * Downloads a party's export in its three formats and compares the text, the numbers and the
 * headers. `beforeAll` sets up one party whose names contain characters that are awkward in CSV
 * cells and file names, with eight bookings that most tests read without changing. Tests that need
 * another time zone or an allowed origin start a server of their own and close it in `finally`.
 * Expected times follow from `SATURDAY_NIGHT`, which is 21:05 UTC on 13 July 2024.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDrink,
  addGuest,
  addParty,
  book,
  SATURDAY_NIGHT,
  startTestServer,
  type TestParty,
  type TestServer,
} from '../testkit.js';

/**
 * The byte order mark at the start tells spreadsheet programs that the file is UTF-8; without it,
 * umlauts may come out garbled.
 */
const BOM = '\uFEFF';
const MIN = 60_000;

describe('export', () => {
  let t: TestServer;
  let p: TestParty;

  // The default for `party` is read at each call, so it finds the party that `beforeAll` sets
  // later.
  const download = (format: string, party = p) =>
    t.post('/api/party_export/get/', { ...party.auth, format });

  beforeAll(async () => {
    t = await startTestServer();
    p = await addParty(t, 'Sommerfest/Hütte "Ü"');
    // The first name needs quoting in a CSV cell. The next four begin with characters that
    // spreadsheets take for the start of a formula, and the last one begins with an umlaut.
    const names = ['Jürgen; "Jo"', '=HYPERLINK("x")', '+49 170', '-1', '@all', 'Özlem'];
    const g: string[] = [];
    for (const n of names) g.push(await addGuest(t, p, n));
    const wine = await addDrink(t, p, 'Weißwein', 200, 11.5);
    const beer = await addDrink(t, p, 'Bier', 500, 4.9);
    // Oldest first in the file; the last one at 23:05 Berlin summer time.
    await book(t, p, g[0]!, wine, SATURDAY_NIGHT - 65 * MIN);
    await book(t, p, g[0]!, beer, SATURDAY_NIGHT - 30 * MIN);
    // The other five guests get one beer each, 0 to 4 ms before `SATURDAY_NIGHT`, so the guest
    // added last has the earliest of these. Özlem's second beer below shares its time with the
    // first of them and, being booked later, is expected at the end.
    for (const [i, id] of g.slice(1).entries()) await book(t, p, id, beer, SATURDAY_NIGHT - i);
    await book(t, p, g[5]!, beer, SATURDAY_NIGHT);
  });
  afterAll(() => t.close());

  it('writes the log for German spreadsheets, oldest first', async () => {
    const r = await download('log.csv');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.body.startsWith(BOM)).toBe(true);
    // `slice(1)` takes off the byte order mark. The file ends with a line break, so the last piece
    // is empty and the last booking is at -2.
    const lines = r.body.slice(1).split('\r\n');
    // 65 minutes before 23:05 is 22:00. 200 ml at 11.5 % are 23 ml of alcohol, and 500 ml at 4.9 %
    // are 24.5 ml, written with a decimal comma.
    expect(lines.slice(0, 3)).toEqual([
      'Zeit;Gast;Getränk;Menge (l);Alkohol (%);Alkohol (ml)',
      // A ";" or quote in a name quotes the cell and doubles the quote.
      '13.07.2024 22:00;"Jürgen; ""Jo""";Weißwein;0,2;11,5;23',
      '13.07.2024 22:35;"Jürgen; ""Jo""";Bier;0,5;4,9;24,5',
    ]);
    // Every cell that would start a formula is text.
    const guests = lines.slice(3, 8).map((l) => l.split(';')[1]);
    // A leading apostrophe turns such a cell into text. The rows come in the reverse of the order
    // booked, as the times count down, so the order is not compared here.
    expect(guests).toEqual(
      expect.arrayContaining([`"'=HYPERLINK(""x"")"`, "'+49 170", "'-1", "'@all"]),
    );
    expect(lines.at(-2)).toBe('13.07.2024 23:05;Özlem;Bier;0,5;4,9;24,5');
    expect(lines.at(-1)).toBe('');
  });

  it('writes the guests with their totals and rank', async () => {
    const r = await download('guests.csv');
    const lines = r.body.slice(1).split('\r\n');
    expect(lines[0]).toBe('Rang;Gast;Getränke;Menge (l);Alkohol (ml)');
    // 0.2 l and 0.5 l make 0.7 l; 23 ml and 24.5 ml make 47.5 ml, shown as 48 because this file
    // rounds alcohol to whole millilitres.
    expect(lines[1]).toBe('1;"Jürgen; ""Jo""";2;0,7;48');
    // The header, six guests and the empty piece after the last line break.
    expect(lines).toHaveLength(8);
  });

  it('names the file after the party and the day, in UTF-8 with an ASCII fallback', async () => {
    const r = await download('log.csv');
    // The plain name spells ü as "ue" and puts "_" for the slash and the quotes. The second form
    // keeps the umlauts as percent-encoded UTF-8, so ü is %C3%BC.
    expect(r.headers['content-disposition']).toBe(
      `attachment; filename="Sommerfest_Huette _Ue_ Logbuch 2024-07-13.csv"; ` +
        `filename*=UTF-8''Sommerfest_H%C3%BCtte%20_%C3%9C_%20Logbuch%202024-07-13.csv`,
    );
    // After midnight the night still belongs to Saturday's party day.
    t.clock.now = SATURDAY_NIGHT + 5 * 60 * MIN;
    try {
      // Five hours after 23:05 it is 04:05 on the 14th, yet the file is still dated the 13th.
      expect((await download('party.json')).headers['content-disposition']).toContain(
        'filename="Sommerfest_Huette _Ue_ 2024-07-13.json"',
      );
    } finally {
      // The clock belongs to the shared server, so it is set back even when the check fails.
      t.clock.now = SATURDAY_NIGHT;
    }
  });

  it('gives everything as JSON for other programs', async () => {
    const r = await download('party.json');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    const data = r.json as {
      party: { name: string };
      timeZone: string;
      guests: { name: string; drinks: number }[];
      drinks: { name: string; volumeMl: number; alcoholPercent: number }[];
      bookings: { time: string; volumeMl: number; alcoholMl: number }[];
    };
    expect(data.party.name).toBe('Sommerfest/Hütte "Ü"');
    expect(data.timeZone).toBe('Europe/Berlin');
    expect(data.guests).toHaveLength(6);
    expect(data.drinks).toContainEqual(
      expect.objectContaining({ name: 'Weißwein', volumeMl: 200, alcoholPercent: 11.5 }),
    );
    // Two bookings for the first guest, one for each of the other five, and Özlem's second.
    expect(data.bookings).toHaveLength(8);
    // The JSON gives UTC, two hours behind Berlin summer time, and alcohol as a number that is not
    // rounded to whole millilitres.
    expect(data.bookings.at(-1)).toMatchObject({
      time: '2024-07-13T21:05:00.000Z',
      volumeMl: 500,
      alcoholMl: 24.5,
    });
  });

  it('refuses an unknown format with 400', async () => {
    const r = await download('xlsx');
    expect(r.status).toBe(400);
    // The message names a format that would work, so the caller can see what to ask for.
    expect((r.json as { error: string }).error).toContain('log.csv');
  });

  it('lets an allowed wrapper read the file name', async () => {
    const u = await startTestServer({ allowedOrigins: ['capacitor://localhost'] });
    try {
      const q = await addParty(u, 'App');
      const r = await u.app.inject({
        method: 'POST',
        url: '/api/party_export/get/',
        payload: new URLSearchParams({ ...q.auth, format: 'guests.csv' }).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: 'capacitor://localhost',
        },
      });
      // A browser hides this header from scripts of another origin unless it is listed here, and
      // the app could not learn the file name.
      expect(String(r.headers['access-control-expose-headers']).split(/, ?/)).toContain(
        'content-disposition',
      );
    } finally {
      await u.close();
    }
  });

  it('writes times in the server time zone', async () => {
    const u = await startTestServer({ tz: 'America/New_York' });
    try {
      const q = await addParty(u, 'NY');
      const d = await addDrink(u, q, 'Beer', 330, 5);
      await book(u, q, await addGuest(u, q, 'Ann'), d, SATURDAY_NIGHT);
      const r = await u.post('/api/party_export/get/', { ...q.auth, format: 'log.csv' });
      // 21:05 UTC is 17:05 in New York in summer, and 330 ml at 5 % are 16.5 ml. The number format
      // stays German whatever the time zone.
      expect(r.body.split('\r\n')[1]).toBe('13.07.2024 17:05;Ann;Beer;0,33;5;16,5');
    } finally {
      await u.close();
    }
  });
});
