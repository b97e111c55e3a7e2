// Which picture is a guest's selfie, and under which time stamp it is served.
import type { PartyEvents } from './events.js';

export class Selfies {
  constructor(private readonly events: PartyEvents) {}

  /**
   * Makes `file` the guest's selfie. Its time stamp is later than the last one even within the
   * same millisecond, so every selfie has an address of its own; answers the file it replaces.
   */
  replace(
    partyId: number,
    playerId: number,
    s: { file: string; type: string; now: number },
  ): Promise<{ timestamp: number; previous: string | null }> {
    return this.events.change(partyId, async (tx, record) => {
      const old = await tx
        .selectFrom('player')
        .select(['selfie_timestamp', 'selfie_file'])
        .where('party_id', '=', partyId)
        .where('id', '=', playerId)
        .executeTakeFirstOrThrow();
      const timestamp = Math.max(s.now, Number(old.selfie_timestamp) + 1);
      await tx
        .updateTable('player')
        .set({ selfie_timestamp: timestamp, selfie_file: s.file, selfie_type: s.type })
        .where('party_id', '=', partyId)
        .where('id', '=', playerId)
        .execute();
      const data = { playerid: String(playerId), selfie_timestamp: String(timestamp) };
      await record({ kind: 'selfie', data });
      return { timestamp, previous: old.selfie_file };
    });
  }
}
