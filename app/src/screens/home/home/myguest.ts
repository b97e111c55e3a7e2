// "Das bin ich": which guest of each party this phone belongs to, kept in the settings.
import type { SettingsStore } from '../../../platform/settings';

type MyGuests = Record<string, number>;

function read(prefs: SettingsStore): MyGuests {
  const raw = prefs.getString('myguests');
  if (raw === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: MyGuests = {};
    for (const [party, gid] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof gid === 'number' && Number.isSafeInteger(gid)) out[party] = gid;
    }
    return out;
  } catch {
    // Not ours or damaged: nobody is marked.
    return {};
  }
}

export function myGuestOf(prefs: SettingsStore, partyid: number | undefined): number | undefined {
  if (partyid === undefined) return undefined;
  return read(prefs)[String(partyid)];
}

/** `gid` undefined: this phone is nobody of the party any more. */
export function setMyGuest(
  prefs: SettingsStore,
  partyid: number,
  gid: number | undefined,
): Promise<void> {
  const all = read(prefs);
  if (gid === undefined) delete all[String(partyid)];
  else all[String(partyid)] = gid;
  return prefs.setString('myguests', JSON.stringify(all));
}
