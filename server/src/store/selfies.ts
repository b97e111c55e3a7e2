// Which picture is a guest's selfie, and under which time stamp it is served.
import type { Kysely } from 'kysely';
import { type Engine, forUpdate } from './engine.js';
import type { PartyEvents } from './events.js';
import type { Database } from './schema.js';

export class Selfies {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    private readonly events: PartyEvents,
  ) {}

  /**
   * Makes `file` the guest's selfie. Its time stamp is later than the last one even within the
   * same millisecond, so every selfie has an address of its own; answers the file it replaces.
   * Undefined, and nothing changed, when the party's selfies would come to more than
   * `maxPartyBytes`.
   */
  replace(
    partyId: number,
    playerId: number,
    s: { file: string; type: string; bytes: number; now: number; maxPartyBytes: number },
  ): Promise<{ timestamp: number; previous: string | null } | undefined> {
    return this.events.change(partyId, async (tx, record) => {
      // Two uploads for one guest at once, also on two processes: the second waits here for the
      // first, so it reads the first one's size and time stamp.
      await forUpdate(
        this.engine,
        tx
          .selectFrom('player')
          .select('id')
          .where('party_id', '=', partyId)
          .where('id', '=', playerId),
      ).execute();
      // The party's sum and its check are one statement, so two uploads at once cannot both
      // pass the cap; the guest's old selfie stops counting.
      const old = tx
        .selectFrom('player')
        .select('selfie_bytes')
        .where('party_id', '=', partyId)
        .where('id', '=', playerId);
      const counted = await tx
        .updateTable('party')
        .set((eb) => ({ selfie_bytes: eb(eb('selfie_bytes', '+', s.bytes), '-', old) }))
        .where('id', '=', partyId)
        .where((eb) => eb(eb(eb('selfie_bytes', '+', s.bytes), '-', old), '<=', s.maxPartyBytes))
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 0) return undefined;
      const before = await tx
        .selectFrom('player')
        .select(['selfie_timestamp', 'selfie_file'])
        .where('party_id', '=', partyId)
        .where('id', '=', playerId)
        .executeTakeFirstOrThrow();
      const timestamp = Math.max(s.now, Number(before.selfie_timestamp) + 1);
      await tx
        .updateTable('player')
        .set({
          selfie_timestamp: timestamp,
          selfie_file: s.file,
          selfie_type: s.type,
          selfie_bytes: s.bytes,
        })
        .where('party_id', '=', partyId)
        .where('id', '=', playerId)
        .execute();
      const data = { playerid: String(playerId), selfie_timestamp: String(timestamp) };
      await record({ kind: 'selfie', data });
      return { timestamp, previous: before.selfie_file };
    });
  }

  /**
   * Forgets the guest's selfie and frees its bytes in the party's count; answers the file to
   * remove, or null when the guest had none.
   */
  remove(partyId: number, playerId: number): Promise<string | null> {
    return this.db.transaction().execute(async (tx) => {
      const before = await forUpdate(
        this.engine,
        tx
          .selectFrom('player')
          .select(['selfie_file', 'selfie_bytes'])
          .where('party_id', '=', partyId)
          .where('id', '=', playerId),
      ).executeTakeFirst();
      if (!before?.selfie_file) return null;
      await tx
        .updateTable('party')
        .set((eb) => ({ selfie_bytes: eb('selfie_bytes', '-', Number(before.selfie_bytes)) }))
        .where('id', '=', partyId)
        .execute();
      await tx
        .updateTable('player')
        .set({ selfie_file: null, selfie_type: null, selfie_bytes: 0 })
        .where('party_id', '=', partyId)
        .where('id', '=', playerId)
        .execute();
      return before.selfie_file;
    });
  }
}
