// Lighthouse's mobile preset on the guest list of a party: a fresh Chromium (the system one)
// for every run, so each load is a first one; the party is made the active one beforehand.
import { writeFileSync } from 'node:fs';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

export interface LighthouseRun {
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  score: number;
  /** The element Lighthouse took as the largest paint. */
  lcpElement: string;
}

interface Party {
  code: string;
  partyid: number;
  urlhash: string;
  name?: string;
}

/**
 * With BENCH_LH_REPORT=<path> each run's whole report is written there (`-1.json`, `-2.json` …),
 * beside the run's trace (`-1.trace.json` …) for the browser's performance panel.
 */
let reports = 0;

export async function lighthouseRun(url: string, party: Party): Promise<LighthouseRun> {
  const chrome = await launch({
    chromePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    // Any page of the origin reaches its storage without starting the app.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(`${url}/version.json`);
    await page.evaluate((p) => {
      localStorage.setItem('partyid', JSON.stringify(p.partyid));
      localStorage.setItem('partyname', JSON.stringify(p.name ?? 'Bench'));
      localStorage.setItem('partypassword', JSON.stringify(p.code));
      localStorage.setItem('urlhash', JSON.stringify(p.urlhash));
      localStorage.setItem('lastversion', '1000');
    }, party);
    await page.close();
    await browser.close();

    const result = await lighthouse(`${url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Keeps the active party; the profile is new, so nothing else is stored.
      disableStorageReset: true,
    });
    if (!result) throw new Error('lighthouse gave no result');
    const reportPath = process.env['BENCH_LH_REPORT'];
    if (reportPath) {
      const n = ++reports;
      writeFileSync(`${reportPath}-${n}.json`, JSON.stringify(result.lhr));
      writeFileSync(`${reportPath}-${n}.trace.json`, JSON.stringify(result.artifacts.Trace));
    }
    const { audits, categories } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    const lcpDetails = audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
    return {
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      fcpMs: value('first-contentful-paint'),
      score: (categories['performance']?.score ?? 0) * 100,
      lcpElement: lcpDetails?.items?.[0]?.items?.[0]?.node?.snippet ?? '?',
    };
  } finally {
    chrome.kill();
  }
}
