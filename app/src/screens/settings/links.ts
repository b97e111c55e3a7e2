// The makers' addresses, as build settings (Vite env) with defaults.
import { webBase } from '../../config';

function env(name: string): string | undefined {
  const value: unknown = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface LinkSettings {
  webBase: string;
  webHostText: string;
  contactAddress: string;
  instagram: string;
  telegram: string;
  facebook: string;
  makerLine: string;
}

export function linkSettings(): LinkSettings {
  const base = webBase();
  let host = base;
  try {
    host = new URL(base).host;
  } catch {
    // A base that is no address is shown as it is.
  }
  return {
    webBase: base,
    webHostText: env('VITE_WEB_HOST_TEXT') ?? host,
    contactAddress: env('VITE_CONTACT_ADDRESS') ?? 'hallo@zechomat.de',
    instagram: env('VITE_INSTAGRAM_URL') ?? 'https://www.instagram.com/zechomat/',
    telegram: env('VITE_TELEGRAM_URL') ?? 'https://t.me/zechomat',
    facebook: env('VITE_FACEBOOK_URL') ?? 'https://www.facebook.com/zechomat/',
    makerLine: env('VITE_MAKER_LINE') ?? 'Die Zechomat-Macher',
  };
}
