/*
 * Checks how the two base addresses are derived from build variables or the page origin. Both
 * functions read these on each call, so a stub set inside a test takes effect at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrl, webBase } from './config';

// Without this, the location stubbed by the first test would give the Node case an origin, and
// nothing would throw.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('build settings', () => {
  it('default to the page origin', () => {
    vi.stubEnv('VITE_API_BASE', '');
    vi.stubEnv('VITE_WEB_BASE', '');
    vi.stubGlobal('location', { origin: 'https://fest.example:8443' });
    expect(apiBaseUrl()).toBe('https://fest.example:8443/api/');
    expect(webBase()).toBe('https://fest.example:8443');
  });

  it('take the build values, with the API folder ending in "/" and the web base not', () => {
    vi.stubEnv('VITE_API_BASE', 'https://api.example/zechomat/api');
    vi.stubEnv('VITE_WEB_BASE', 'https://zechomat.example/');
    expect(apiBaseUrl()).toBe('https://api.example/zechomat/api/');
    expect(webBase()).toBe('https://zechomat.example');
  });

  it('say which setting is missing where there is no page (Node)', () => {
    vi.stubEnv('VITE_API_BASE', '');
    expect(() => apiBaseUrl()).toThrow(/VITE_API_BASE/);
  });
});
