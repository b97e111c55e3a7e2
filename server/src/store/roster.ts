// Guests and drinks alike: records of one party that are marked deleted, never removed, so the
// log keeps their names.
import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { Changes } from './changes.js';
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

/** What the caller gives for a new record; the party and the time come separately. */
export type NewMember<T extends RosterName> = Omit<
  Insertable<Database[T]>,
  'party_id' | 'created_at'
>;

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
    db: Kysely<Database>,
    table: T,
    private readonly changes: Changes,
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
    const row = await this.members
      .insertInto(this.table)
      .values({ ...values, party_id: partyId, created_at: now } as Insertable<MemberTable>)
      .returning('id')
      .executeTakeFirstOrThrow();
    this.changes.bump(partyId);
    return row.id;
  }

  /** One of this party; deleted ones only when asked for. */
  async get(
    partyId: number,
    id: number,
    withDeleted = false,
  ): Promise<Selectable<Database[T]> | undefined> {
    const got = this.getters[withDeleted ? 'all' : 'live'];
    const { rows } = await got.run(this.members as unknown as Kysely<Database>, {
      party: partyId,
      id,
    });
    return rows[0] as Selectable<Database[T]> | undefined;
  }

  async delete(partyId: number, id: number): Promise<void> {
    await this.members
      .updateTable(this.table)
      .set({ deleted: 1 })
      .where('party_id', '=', partyId)
      .where('id', '=', id)
      .execute();
    this.changes.bump(partyId);
  }

  /** All of this party that are not deleted. */
  async list(partyId: number): Promise<Selectable<Database[T]>[]> {
    const rows = await this.members
      .selectFrom(this.table)
      .selectAll()
      .where('party_id', '=', partyId)
      .where('deleted', '=', 0)
      .execute();
    return rows as Selectable<Database[T]>[];
  }
}
