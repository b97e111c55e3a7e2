// Joining by link while someone sweeps the party codes: the link's token gets in, a typed code
// waits and the join form says why.
import { describe, expect, it } from 'vitest';
import { inviteToken } from '@zechomat/protocol';
import { createParty, newPhone, openParty, screenshot } from '../fixtures.js';
import { harness, settled } from '../harness.js';

const roomy = { burst: 10_000, perHour: 10_000 };
// Few wrong codes over all addresses, so that a test can spend them.
const { server, browser } = await harness({
  server: {
    limits: {
      joinPerAddress: roomy,
      joinOverall: { burst: 3, perHour: 1 },
      addPerAddress: roomy,
      addOverall: roomy,
    },
  },
});

const MAIN = '[data-testid="main-screen"]';
const TITLE = '[data-testid="app-bar-title"]';

async function guess(code: string): Promise<number> {
  const body = new URLSearchParams({ partypassword: code });
  return (await fetch(`${server.url}/api/party/get/`, { method: 'POST', body })).status;
}

describe('invite links during a sweep of the codes', () => {
  it('join by their token while typed codes are held back', async () => {
    const party = await createParty(server, 'Gartenfest');
    // Made before the sweep, which holds back the fixture's own lookup by code.
    const other = await createParty(server, 'Nachtcafe');
    const host = await newPhone(browser);
    await openParty(host.page, server, party);
    await host.page.locator('[data-testid="share-button"]').first().click();
    const shown = host.page.locator('[data-testid="share-dialog"] [data-testid="invite-link"]');
    await expect.poll(() => shown.textContent()).toContain('#invite=');
    const link = (await shown.textContent())!;
    expect(link.startsWith(`${server.url}/party/${party.code}/Gartenfest#invite=`)).toBe(true);
    await host.context.close();

    // The sweep: wrong codes until the server holds every typed code back.
    const statuses: number[] = [];
    for (let code = 100_000; statuses.at(-1) !== 429 && code < 100_010; code++) {
      statuses.push(await guess(String(code)));
    }
    expect(statuses).toEqual([404, 404, 404, 429]);

    // A guest types the right code: refused, and told what to do instead.
    const typed = await newPhone(browser);
    await typed.page.goto(`${server.url}/`);
    await typed.page.getByText('Vorhandene Party betreten', { exact: true }).click();
    await typed.page.locator('[data-testid="party-code"] input').fill(party.code);
    const refused = typed.page.waitForResponse('**/api/party/get/');
    await typed.page.locator('[data-testid="form-submit"]').click();
    expect((await refused).status()).toBe(429);
    const refusal = typed.page.locator('[data-testid="join-refusal"]');
    await expect.poll(() => refusal.textContent()).toMatch(/Einladungslink/);
    expect(await refusal.isVisible()).toBe(true);
    await settled(typed.page);
    await screenshot(typed.page, 'invite-typed-code-refused');
    await typed.context.close();

    // A link without its token goes the typed way and is held back too.
    const bare = await newPhone(browser);
    const bareAnswer = bare.page.waitForResponse('**/api/party/get/');
    await bare.page.goto(link.slice(0, link.indexOf('#')));
    expect((await bareAnswer).status()).toBe(429);
    await bare.context.close();

    // The shared link gets in at once.
    const guest = await newPhone(browser);
    const sent: string[] = [];
    guest.page.on('request', (r) => {
      if (r.url().includes('/api/party/get/')) sent.push(r.postData() ?? '');
    });
    await guest.page.goto(link);
    await guest.page.locator(MAIN).waitFor();
    await expect
      .poll(() => guest.page.locator(`${MAIN} ${TITLE}`).textContent())
      .toBe('Gartenfest');
    // The token went in the form, and the address bar no longer shows it.
    expect(sent).toEqual([
      `partypassword=${party.code}&invite=${link.slice(link.indexOf('#invite=') + 8)}`,
    ]);
    expect(guest.page.url()).toBe(`${server.url}/`);

    // Back to it from the party list after a visit elsewhere: the phone kept its token.
    const rows = guest.page.locator('[data-testid="party-row"]');
    await guest.page.locator('[data-testid="tab-Partys"]').click();
    await expect.poll(() => rows.allTextContents()).toEqual(['Gartenfest']);
    await guest.page.goto(
      `${server.url}/party/${other.code}/Nachtcafe#invite=${inviteToken(other.urlhash)}`,
    );
    await expect.poll(() => guest.page.locator(`${MAIN} ${TITLE}`).textContent()).toBe('Nachtcafe');
    // The greeting names the party just joined; it is closed before the list is opened.
    const greeting = guest.page.locator('[data-testid="welcome-dialog"]');
    await expect.poll(() => greeting.textContent()).toContain('Nachtcafe');
    await greeting.locator('[data-testid="welcome-ok"]').click();
    await expect.poll(() => greeting.count()).toBe(0);
    await guest.page.locator('[data-testid="tab-Partys"]').click();
    await settled(guest.page);
    await screenshot(guest.page, 'invite-party-list');
    const back = guest.page.waitForResponse('**/api/party/get/');
    await rows.filter({ hasText: 'Gartenfest' }).click();
    expect((await back).status()).toBe(200);
    await expect
      .poll(() => guest.page.locator(`${MAIN} ${TITLE}`).textContent())
      .toBe('Gartenfest');
    await guest.context.close();
  });
});
