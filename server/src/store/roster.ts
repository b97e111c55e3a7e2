// Guests and drinks alike: records of one party that are marked deleted, never removed, so the
// log keeps their names.
import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { PartyChange, PartyEvents } from './events.js';
import { Prepared } from './prepared.js';
import type { Database } from './schema.js';

/** The columns that guests and drinks share. */
interface MemberTable {
  id: Generated<number>;
  party_id: number;
  deleted: Generated<number>;
  created_at: number;
}

type RosterName = 'player' | 'drink';

/** The party's column that counts them. */
export type RosterCounter = 'guests' | 'drinks';

/** What the caller gives for a new record; the party and the time come separately. */
export type NewMember<T extends RosterName> = Omit<
  Insertable<Database[T]>,
  'party_id' | 'created_at'
>;

/** The change events of adding and deleting a record. */
export interface RosterEvents<T extends RosterName> {
  added(id: number, values: NewMember<T>): PartyChange;
  deleted(id: number): PartyChange;
}

export class Roster<T extends RosterName> {
  // Kysely cannot check queries over a table chosen by a type parameter, so they are typed
  // against the shared columns under one name ('member') and run on the real table; the rows
  // that come back are the table's own.
  private readonly members: Kysely<{ member: MemberTable }>;
  private readonly table: 'member';
  private readonly getters: Record<
    'all' | 'live',
    Prepared<{ party: number; id: number }, unknown>
  >;

  constructor(
    protected readonly db: Kysely<Database>,
    table: T,
    private readonly counter: RosterCounter,
    private readonly events: PartyEvents,
    private readonly describe: RosterEvents<T>,
  ) {
    this.members = db as unknown as Kysely<{ member: MemberTable }>;
    this.table = table as unknown as 'member';
    // Every booking looks up its guest and drink, so these two are built once.
    const byId = (a: { party: number; id: number }) =>
      this.members
        .selectFrom(this.table)
        .selectAll()
        .where('party_id', '=', a.party)
        .where('id', '=', a.id);
    this.getters = {
      all: new Prepared((a) => byId(a)),
      live: new Prepared((a) => byId(a).where('deleted', '=', 0)),
    };
  }

  async add(partyId: number, values: NewMember<T>, now: number): Promise<number> {
    const id = await this.addUpTo(Number.MAX_SAFE_INTEGER, partyId, values, now);
    if (id === undefined) throw new Error(`party ${partyId} not found`);
    return id;
  }

  /** Adds one unless the party has `max` already, deleted ones counted; undefined then. */
  addUpTo(
    max: number,
    partyId: number,
    values: NewMember<T>,
    now: number,
  ): Promise<number | undefined> {
    return this.events.change(partyId, async (tx, record) => {
      // The count and its check are one statement, so two adds at once cannot pass the cap.
      const counted = await tx
        .updateTable('party')
        .set((eb) => ({ [this.counter]: eb(this.counter, '+', 1) }))
        .where('id', '=', partyId)
        .where(this.counter, '<', max)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 0) return undefined;
      const row = await (tx as unknown as Kysely<{ member: MemberTable }>)
        .insertInto(this.table)
        .values({ ...values, party_id: partyId, created_at: now } as Insertable<MemberTable>)
        .returning('id')
        .executeTakeFirstOrThrow();
      await record(this.describe.added(row.id, values));
      return row.id;
    });
  }

  /** One of this party; deleted ones only when asked for. */
  async get(
    partyId: number,
    id: number,
    withDeleted = false,
  ): Promise<Selectable<Database[T]> | undefined> {
    const got = this.getters[withDeleted ? 'all' : 'live'];
    const { rows } = await got.run(this.db, { party: partyId, id });
    return rows[0] as Selectable<Database[T]> | undefined;
  }

  /** Deleting twice changes nothing the second time, and tells nobody. */
  async delete(partyId: number, id: number): Promise<void> {
    await this.events.change(partyId, async (tx, record) => {
      const r = await (tx as unknown as Kysely<{ member: MemberTable }>)
        .updateTable(this.table)
        .set({ deleted: 1 })
        .where('party_id', '=', partyId)
        .where('id', '=', id)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) > 0) await record(this.describe.deleted(id));
    });
  }

  /** All of this party that are not deleted; deleted ones too when asked for. */
  async list(partyId: number, withDeleted = false): Promise<Selectable<Database[T]>[]> {
    const rows = await this.members
      .selectFrom(this.table)
      .selectAll()
      .where('party_id', '=', partyId)
      .$if(!withDeleted, (q) => q.where('deleted', '=', 0))
      // PostgreSQL keeps no order of its own: an updated row moves.
      .orderBy('id')
      .execute();
    return rows as Selectable<Database[T]>[];
  }
}
