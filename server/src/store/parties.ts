// Parties: created with a code and a urlhash, looked up by either or by id.
import type { Kysely } from 'kysely';
import { Prepared } from './prepared.js';
import type { Database, PartyRow } from './schema.js';

const COLUMNS = ['id', 'name', 'code', 'urlhash', 'created_at'] as const;

/** Parties kept in memory at most; more only cost a lookup each. */
const KEPT = 10_000;

export class Parties {
  /** Every party request looks its party up by id: built once. */
  private readonly byIdQuery: Prepared<{ id: number }, PartyRow>;
  /**
   * A party never changes once made and is never deleted, so a row read once stays right, also
   * when another process reads and writes the same database.
   */
  private readonly kept = new Map<number, PartyRow>();

  constructor(private readonly db: Kysely<Database>) {
    this.byIdQuery = new Prepared((v) =>
      db.selectFrom('party').select(COLUMNS).where('id', '=', v.id),
    );
  }

  /** Inserts a party; undefined when the code or urlhash is taken. */
  async create(p: {
    name: string;
    code: string;
    urlhash: string;
    now: number;
  }): Promise<number | undefined> {
    const row = await this.db
      .insertInto('party')
      .values({ name: p.name, code: p.code, urlhash: p.urlhash, created_at: p.now })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  byCode(code: string): Promise<PartyRow | undefined> {
    return this.db.selectFrom('party').select(COLUMNS).where('code', '=', code).executeTakeFirst();
  }

  async byId(id: number): Promise<PartyRow | undefined> {
    const hit = this.kept.get(id);
    if (hit) return hit;
    const [row] = (await this.byIdQuery.run(this.db, { id })).rows;
    // Unknown ids are not kept: anyone may ask for any number of them.
    if (row === undefined) return undefined;
    if (this.kept.size >= KEPT) this.kept.clear();
    this.kept.set(id, row);
    return row;
  }

  byUrlhash(urlhash: string): Promise<PartyRow | undefined> {
    return this.db
      .selectFrom('party')
      .select(COLUMNS)
      .where('urlhash', '=', urlhash)
      .executeTakeFirst();
  }
}
