/*
 * Tests the server's own HTML pages and their stylesheet against a temporary app folder that holds
 * an index page and a credits list. Most cases share one server; those for a broken credits list
 * start their own with a separate folder. The imprint tests write to the shared server's data
 * folder between requests, so each first clears what an earlier one left there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_IMPRINT } from '../pages/privacy.js';
import { startTestServer, type TestServer } from '../testkit.js';

/**
 * A marker text: finding it in an answer would mean that the app was served in place of the page.
 */
const INDEX = '<!doctype html><title>the app itself</title>';

/**
 * The first entry is ordinary. The second has markup in its name and a homepage that is no web
 * address, to show that both come out harmless.
 */
const credits = [
  {
    name: 'chart.js',
    version: '4.6.0',
    license: 'MIT',
    homepage: 'https://www.chartjs.org',
    licenseText: 'The MIT License (MIT)\n\nCopyright (c) 2014-2024 Chart.js Contributors',
    noticeText: '',
  },
  {
    name: '<b>evil</b>',
    version: '1.0.0',
    license: 'ISC',
    homepage: 'javascript:alert(1)',
    licenseText: '',
    noticeText: '',
  },
];

describe('the server pages', () => {
  let t: TestServer;
  let appDir: string;
  // A function, because t is not assigned until beforeAll has run.
  const imprint = () => join(t.dataDir, 'impressum.txt');

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'zechomat-app-'));
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'credits.json'), JSON.stringify(credits));
    t = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The last row asks with a trailing slash, which must reach the same page.
  it.each([
    ['/faq', ['lange gedrückt halten', 'Partycode', 'Selfie-Mode', 'Nur Heute', 'Konsumogramm']],
    ['/credits', ['chart.js', '4.6.0', 'MIT', 'Copyright (c) 2014-2024 Chart.js Contributors']],
    ['/datenschutz', ['Was dieser Server speichert', 'Was dein Handy speichert', 'Impressum']],
    ['/faq/', ['Wie buche ich ein Getränk?']],
  ])('%s is a German page of its own, not the app', async (url, phrases) => {
    const r = await t.get(url);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).not.toContain('the app itself');
    expect(r.body).toContain('<html lang="de">');
    expect(r.body).toContain('<meta name="viewport"');
    expect(r.body).toContain('<link rel="stylesheet" href="/pages.css">');
    for (const phrase of phrases) expect(r.body).toContain(phrase);
    // Works under a policy without inline scripts or styles.
    expect(r.body).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i);
  });

  it('serves the stylesheet the pages link to', async () => {
    const r = await t.get('/pages.css');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(r.body).toContain('#121212');
  });

  it('lists credits as text and links only to web addresses', async () => {
    const r = await t.get('/credits');
    expect(r.body).toContain('<a href="https://www.chartjs.org">www.chartjs.org</a>');
    expect(r.body).toContain('&lt;b&gt;evil&lt;/b&gt;');
    expect(r.body).not.toContain('<b>evil</b>');
    expect(r.body).not.toContain('javascript:');
    // The count includes the entry whose homepage is not linked.
    expect(r.body).toContain('2 Bibliotheken');
  });

  // The second content lacks its closing brace and fails to parse. The third parses, but its
  // version is a number and the other fields are absent.
  it.each([
    ['missing', undefined],
    ['unreadable', '{"not":"a list"'],
    ['of the wrong shape', JSON.stringify([{ name: 'x', version: 1 }])],
  ])('says the list comes with the build when credits.json is %s', async (_what, content) => {
    // A folder of its own, since the shared one holds a valid list.
    const dir = mkdtempSync(join(tmpdir(), 'zechomat-app-'));
    if (content !== undefined) writeFileSync(join(dir, 'credits.json'), content);
    const s = await startTestServer({ appDir: dir });
    try {
      const r = await s.get('/credits');
      expect(r.status).toBe(200);
      expect(r.body).toContain('Die Liste der Bibliotheken und ihrer Lizenzen entsteht beim Bauen');
      // This would be the count line followed by the list, neither of which may appear without
      // credits.
      expect(r.body).not.toContain('Bibliotheken</p>\n<ul');
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('shows the imprint file as escaped paragraphs, read on every request', async () => {
    rmSync(imprint(), { force: true });
    expect((await t.get('/datenschutz')).body).toContain(`<p>${NO_IMPRINT}</p>`);

    // Blank lines with mixed line endings count as no imprint at all.
    writeFileSync(imprint(), '  \n\n \r\n');
    expect((await t.get('/datenschutz')).body).toContain(NO_IMPRINT);

    // Mixes both kinds of line ending: the CRLF lines must join with <br> into one paragraph, and
    // the run of empty lines must split off just one more.
    writeFileSync(
      imprint(),
      'Angaben gemäß § 5 DDG\r\nErika Mustermann\r\nHauptstraße 1\n\n\n' +
        'Kontakt: <script>alert("x")</script> & mehr\n',
    );
    const body = (await t.get('/datenschutz')).body;
    expect(body).not.toContain(NO_IMPRINT);
    expect(body).toContain('<p>Angaben gemäß § 5 DDG<br>Erika Mustermann<br>Hauptstraße 1</p>');
    expect(body).toContain(
      '<p>Kontakt: &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; mehr</p>',
    );
    expect(body).not.toContain('<script');
  });

  it('treats an imprint that cannot be read like none', async () => {
    // The test before leaves its file behind, and mkdirSync would throw if the path were still
    // taken.
    rmSync(imprint(), { force: true });
    // A folder in the file's place makes reading fail with an error other than ENOENT, so this
    // takes the branch that warns.
    mkdirSync(imprint());
    try {
      const r = await t.get('/datenschutz');
      expect(r.status).toBe(200);
      expect(r.body).toContain(NO_IMPRINT);
    } finally {
      // Needs recursive, as the path is now a folder.
      rmSync(imprint(), { recursive: true, force: true });
    }
  });
});
