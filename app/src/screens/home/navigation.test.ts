import { afterEach, describe, expect, it } from 'vitest';
import {
  bindNavigator,
  isPageOpen,
  onLocation,
  popPage,
  pushPage,
  type Navigator,
} from './navigation';

/** A router stand-in that keeps its history as a list of paths and reports each change. */
function fakeRouter(): Navigator & { history: string[] } {
  const history = ['/'];
  const report = (): void => onLocation(history[history.length - 1]!);
  return {
    history,
    push(route) {
      history.push(route);
      report();
    },
    back(count) {
      history.splice(history.length - count);
      report();
    },
    home() {
      history.splice(0, history.length, '/');
      report();
    },
  };
}

let unbind: (() => void) | undefined;
afterEach(() => {
  unbind?.();
  unbind = undefined;
});

describe('pages asked for before the router is there', () => {
  it('open once a router binds, and close when the history leaves them', async () => {
    let closed = false;
    const page = pushPage('/add').then(() => {
      closed = true;
    });
    // The router's first location report comes before its binding: the page must stay asked for.
    onLocation('/');
    expect(isPageOpen('/add')).toBe(true);

    const router = fakeRouter();
    unbind = bindNavigator(router);
    expect(router.history).toEqual(['/', '/add']);
    expect(closed).toBe(false);

    popPage();
    await page;
    expect(router.history).toEqual(['/']);
    expect(isPageOpen('/add')).toBe(false);
  });

  it('are dropped without ever opening when closed before the router came', async () => {
    const page = pushPage('/settings');
    popPage();
    await page;
    expect(isPageOpen('/settings')).toBe(false);
    const router = fakeRouter();
    unbind = bindNavigator(router);
    expect(router.history).toEqual(['/']);
  });

  it('close when the root goes before the router came', async () => {
    const router = fakeRouter();
    const gone = bindNavigator(router);
    gone();
    const page = pushPage('/add');
    // A later root binds afresh; the one that went took its pages with it.
    bindNavigator(fakeRouter())();
    await page;
    expect(isPageOpen('/add')).toBe(false);
  });
});
