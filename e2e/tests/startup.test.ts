/*
 * Starts the app in a real browser and checks which screen comes first, what localStorage holds
 * afterwards, and how the local party store and the private files behave. The tests share one
 * server, and each opens its own phone, so stored data is carried only through reloads or a second
 * tab within a test. The stores are reached through the hooks the app puts on
 * window.__zechomatTest; they exist only once the app runs, so firstScreen is awaited before they
 * are used. The last test needs a browser of its own, started with a different name resolution.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createParty, launchBrowser, newPhone, openParty, screenshot } from '../fixtures.js';
import { harness } from '../harness.js';

const { server, browser } = await harness();

const WELCOME = '[data-testid="welcome-screen"]';
const MAIN = '[data-testid="main-screen"]';

/**
 * Waits until either screen is there and only then asks which one. The count needs no wait of its
 * own by then, and with neither screen the function fails instead of answering "welcome".
 */
async function firstScreen(page: Page): Promise<'welcome' | 'main'> {
  const shown = page.locator(`${WELCOME}, ${MAIN}`).first();
  await shown.waitFor();
  await expect.poll(() => page.title()).toBe('Zechomat');
  return (await page.locator(MAIN).count()) > 0 ? 'main' : 'welcome';
}

/**
 * Copies the entries into a plain object, which can be passed out of the page. As it holds every
 * key, toEqual on it also proves that nothing else is stored.
 */
function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/** Loads a page of the origin, fills localStorage with these raw values, then starts the app. */
async function startWith(page: Page, values: Record<string, string>): Promise<void> {
  // This address has the app's origin but does not run the app, so no start-up code sees the store
  // before it is filled.
  await page.goto(`${server.url}/version.json`);
  await page.evaluate((v) => {
    for (const [k, raw] of Object.entries(v)) localStorage.setItem(k, raw);
  }, values);
  await page.goto(`${server.url}/`);
}

describe('start-up', () => {
  it('shows the welcome screen in a fresh browser and remembers the build', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    expect(await firstScreen(page)).toBe('welcome');
    await screenshot(page, 'startup-fresh');
    // The first run clears the store, the default selfie_mode with it, and writes the build.
    expect(await stored(page)).toEqual({ lastversion: '1000' });
    await context.close();
  });

  it('shows the main screen for a stored active party, across a reload', async () => {
    const party = await createParty(server, 'Bär Bude', { guests: ['Anna'] });
    const { context, page } = await newPhone(browser);
    await openParty(page, server, party);
    expect(await firstScreen(page)).toBe('main');
    // The reload is a start without any help from openParty: the party must be found from the
    // store alone.
    await page.reload();
    expect(await firstScreen(page)).toBe('main');
    const s = await stored(page);
    // Values are stored as JSON, so the name carries its own quotes while the number is bare.
    expect(s).toMatchObject({
      partyid: String(party.partyid),
      partyname: '"Bär Bude"',
      lastversion: '1000',
    });
    // The preference service wrote its default on this (second) start.
    expect(s['selfie_mode']).toBe('false');
    await context.close();
  });

  // Each row gives the stored values, the expected screen and whether the store is wiped. The
  // limit lies at 1000: 999 is wiped, 1000 is kept. '"1000"' is a JSON string and not a number, so
  // it counts like a missing value. With partyid 0 nothing is wiped, yet there is no active party
  // to show.
  it.each([
    ['below 1000', { lastversion: '999' }, 'welcome', true],
    ['absent', {}, 'welcome', true],
    ['not a number', { lastversion: '"1000"' }, 'welcome', true],
    ['1000, with partyid 0', { lastversion: '1000', partyid: '0' }, 'welcome', false],
    ['1000', { lastversion: '1000' }, 'main', false],
  ] as const)('with lastversion %s', async (_name, values, expected, wiped) => {
    const party = {
      partyid: '42',
      partyname: '"Alte Party"',
      partypassword: '"123456"',
      urlhash: '"abc"',
      timefilter: '-1',
    };
    const { context, page } = await newPhone(browser);
    // The row's values come last and win: in the fourth row partyid '0' replaces '42', while the
    // rest of the old party stays.
    await startWith(page, { ...party, ...values });
    expect(await firstScreen(page)).toBe(expected);
    const s = await stored(page);
    expect(s['lastversion']).toBe('1000');
    if (wiped) {
      // After a wipe the whole store is compared, so a single surviving party key fails the test.
      // Without one only the old values are checked, because the start may add keys such as
      // selfie_mode.
      expect(s).toEqual({ lastversion: '1000' });
    } else {
      expect(s).toMatchObject({ partypassword: '"123456"', timefilter: '-1' });
    }
    await context.close();
  });
});

/**
 * Describes only the part of the app's hook that these tests call. It is applied by a cast, so the
 * compiler does not notice when the app's side changes.
 */
interface TestHooks {
  __zechomatTest: {
    db: () => Promise<{
      init(): Promise<void>;
      insertParty(p: {
        id: number;
        name: string;
        partypassword: string;
        urlhash: string;
      }): Promise<void>;
      queryPartyList(): Promise<{ id: number; name: string; partypassword: string }[]>;
    }>;
  };
}

/**
 * The values are handed over as one tuple, because the function runs in the page and cannot see
 * variables of the test. Parties inserted with id 0 do not replace each other: the reload test
 * gets both back.
 */
function insert(page: Page, name: string, code: string): Promise<void> {
  return page.evaluate(
    async ([n, c]) => {
      const db = await (window as unknown as TestHooks).__zechomatTest.db();
      await db.insertParty({ id: 0, name: n, partypassword: c, urlhash: '' });
    },
    [name, code] as const,
  );
}

function partyList(page: Page): Promise<[string, string][]> {
  return page.evaluate(async () => {
    const db = await (window as unknown as TestHooks).__zechomatTest.db();
    return (await db.queryPartyList()).map((p): [string, string] => [p.name, p.partypassword]);
  });
}

describe('local party store in the browser', () => {
  it('keeps its parties across a reload, and survives the start-up wipe', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await firstScreen(page);
    // Quotes, a semicolon and dashes would break a statement built by joining strings; the name
    // must come back unchanged.
    await insert(page, `Zoë's "Fete"; --`, '111111');
    await insert(page, 'alpha', '222222');
    await page.reload();
    await firstScreen(page);
    // The order is checked too. It is that of insertion, while an alphabetical order ignoring case
    // would put "alpha" first.
    expect(await partyList(page)).toEqual([
      [`Zoë's "Fete"; --`, '111111'],
      ['alpha', '222222'],
    ]);

    // A wipe of the settings leaves the known parties alone.
    await page.evaluate(() => localStorage.setItem('lastversion', '5'));
    // The stored 5 is below 1000, so this start wipes localStorage. The welcome screen shows that
    // the wipe took place, and the list that the party store is kept apart from it.
    await page.reload();
    expect(await firstScreen(page)).toBe('welcome');
    expect(await partyList(page)).toHaveLength(2);
    await context.close();
  });

  it('tells a second tab that the first one holds the store', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await firstScreen(page);
    // The insert makes the first tab open the store, which it then holds for as long as it lives.
    await insert(page, 'Erste', '333333');

    // The page belongs to the same context and so shares the first tab's storage; a new phone
    // would have a store of its own.
    const second = await context.newPage();
    await second.goto(`${server.url}/`);
    await firstScreen(second);
    // The error is caught inside the page and returned as text, since its class name would not
    // reach the test intact through a rejected evaluate.
    const refused = await second.evaluate(async () => {
      try {
        await (await (window as unknown as TestHooks).__zechomatTest.db()).init();
        return 'opened';
      } catch (e) {
        return `${(e as Error).name}: ${(e as Error).message}`;
      }
    });
    expect(refused).toBe('DatabaseInUseError: Zechomat ist schon in einem anderen Tab geöffnet.');
    await expect
      .poll(() => second.locator('[data-testid="database-blocked"]').textContent())
      .toBe('Zechomat ist schon in einem anderen Tab geöffnet.');
    await screenshot(second, 'startup-second-tab');

    // Once the first tab is gone, the second one gets the store, data intact.
    await page.close();
    // The second tab is not reloaded: its next access has to open the store by itself, after which
    // the notice disappears.
    expect(await partyList(second)).toEqual([['Erste', '333333']]);
    await expect.poll(() => second.locator('[data-testid="database-blocked"]').count()).toBe(0);
    await context.close();
  });
});

/**
 * Unlike db, files hands out its object directly and not through a promise.
 */
interface FilesHook {
  __zechomatTest: {
    files: () => {
      list(folder: string): Promise<{ name: string; path: string; kind: string }[]>;
      read(path: string): Promise<Uint8Array>;
      write(path: string, data: Uint8Array): Promise<void>;
      copy(from: string, to: string): Promise<void>;
      deleteFile(path: string): Promise<void>;
      deleteFolder(path: string): Promise<void>;
      makeFolders(path: string): Promise<void>;
      exists(path: string): Promise<boolean>;
      objectUrl(path: string): Promise<string>;
    };
  };
}

describe('private files in the browser', () => {
  it('writes, lists, copies and deletes files and folders', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${server.url}/`);
    await firstScreen(page);
    const result = await page.evaluate(async () => {
      const files = (window as unknown as FilesHook).__zechomatTest.files();
      // Turns a promise into 'ok' or "name/kind", so that all failures can be collected in one
      // object and compared at the end.
      const outcome = async (p: Promise<unknown>): Promise<string> =>
        p.then(
          () => 'ok',
          (e: Error & { kind?: string }) => `${e.name}/${e.kind ?? ''}`,
        );
      const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      // No folder was made before, so write has to create /selfies itself.
      await files.write('/selfies/2024-07-13_23-05-09.jpg', jpeg);
      await files.makeFolders('/selfies/sub/deeper');
      await files.copy('/selfies/2024-07-13_23-05-09.jpg', '/selfies/sub/deeper/copy.jpg');
      // The listing covers one level only: /selfies/sub appears, but not the copy further down.
      const listed = (await files.list('/selfies')).map((e) => `${e.kind}:${e.path}`);
      const copy = Array.from(await files.read('/selfies/sub/deeper/copy.jpg'));
      const url = await files.objectUrl('/selfies/sub/deeper/copy.jpg');
      const blobType = (await (await fetch(url)).blob()).type;
      await files.deleteFile('/selfies/2024-07-13_23-05-09.jpg');
      const afterDelete = [
        await files.exists('/selfies/2024-07-13_23-05-09.jpg'),
        await files.exists('/selfies/sub/deeper/copy.jpg'),
      ];
      // A path must start with a slash and must not contain "..", even where the result would stay
      // below the root. deleteFile does not touch a folder and reports it as not found.
      const errors = {
        readMissing: await outcome(files.read('/selfies/none.jpg')),
        listMissing: await outcome(files.list('/nowhere')),
        relative: await outcome(files.read('selfies/x.jpg')),
        upwards: await outcome(files.write('/selfies/../x.jpg', jpeg)),
        fileIsFolder: await outcome(files.deleteFile('/selfies/sub')),
      };
      // The folder still contains sub/deeper/copy.jpg, so deleting it must include everything
      // below.
      await files.deleteFolder('/selfies');
      await files.deleteFolder('/selfies'); // already gone: fine
      return { listed, copy, blobType, afterDelete, errors, gone: await files.exists('/selfies') };
    });
    expect(result).toEqual({
      listed: ['file:/selfies/2024-07-13_23-05-09.jpg', 'folder:/selfies/sub'],
      copy: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3],
      blobType: 'image/jpeg',
      afterDelete: [false, true],
      errors: {
        readMissing: 'FilesError/not-found',
        listMissing: 'FilesError/not-found',
        relative: 'FilesError/invalid-path',
        upwards: 'FilesError/invalid-path',
        fileIsFolder: 'FilesError/not-found',
      },
      gone: false,
    });
    await context.close();
  });
});

describe('without a secure context', () => {
  it('says that the party store is not available instead of failing silently', async () => {
    // A phone opening the server by a plain-HTTP name gets no private file system.
    const port = new URL(server.url).port;
    // Browsers treat loopback addresses as secure even over plain HTTP, so the server has to be
    // opened by another name. The rule maps that name to this machine for this browser only.
    const lan = await launchBrowser({
      args: ['--host-resolver-rules=MAP zechomat.test 127.0.0.1'],
    });
    try {
      const { page } = await newPhone(lan);
      await page.goto(`http://zechomat.test:${port}/`);
      expect(await firstScreen(page)).toBe('welcome');
      const refused = await page.evaluate(async () => {
        try {
          await (await (window as unknown as TestHooks).__zechomatTest.db()).init();
          return 'opened';
        } catch (e) {
          // The expected text has the error's name only once, so String(e) must yield the bare
          // message here.
          return `${(e as Error).name}: ${String(e)}`;
        }
      });
      expect(refused).toBe(
        'DatabaseUnavailableError: Der Speicher für Partys ist in diesem Browser nicht verfügbar.',
      );
      await screenshot(page, 'startup-insecure');
    } finally {
      await lan.close();
    }
  });
});
