// The invite token of every party this phone has been in, by party code: a tap in the party
// list then joins like an invite link, which a sweep of guessed codes cannot hold back.
import { inviteToken } from '@zechomat/protocol';
import type { SettingsStore } from '../../../platform/settings';

function read(prefs: SettingsStore): Record<string, string> {
  const raw = prefs.getString('invitetokens');
  if (raw === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: Record<string, string> = {};
    for (const [code, token] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof token === 'string') out[code] = token;
    }
    return out;
  } catch {
    // Not ours or damaged: the list joins by code as before.
    return {};
  }
}

/** The party's token, or "" when this phone never knew its urlhash. */
export function inviteTokenOf(prefs: SettingsStore, code: string): string {
  return read(prefs)[code] ?? '';
}

export function rememberInviteToken(
  prefs: SettingsStore,
  code: string,
  urlhash: string,
): Promise<void> {
  const all = read(prefs);
  const token = inviteToken(urlhash);
  if (all[code] === token) return Promise.resolve();
  all[code] = token;
  return prefs.setString('invitetokens', JSON.stringify(all));
}
