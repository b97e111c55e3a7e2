// Parties: created with a code and a urlhash, looked up by either or by id.
import type { Kysely } from 'kysely';
import { Prepared } from './prepared.js';
import type { Database, PartyRow } from './schema.js';

export class Parties {
  /** Every party request looks its party up by id: built once. */
  private readonly byIdQuery: Prepared<{ id: number }, PartyRow>;

  constructor(private readonly db: Kysely<Database>) {
    this.byIdQuery = new Prepared((v) => db.selectFrom('party').selectAll().where('id', '=', v.id));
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
    return this.db.selectFrom('party').selectAll().where('code', '=', code).executeTakeFirst();
  }

  async byId(id: number): Promise<PartyRow | undefined> {
    const { rows } = await this.byIdQuery.run(this.db, { id });
    return rows[0];
  }

  byUrlhash(urlhash: string): Promise<PartyRow | undefined> {
    return this.db
      .selectFrom('party')
      .selectAll()
      .where('urlhash', '=', urlhash)
      .executeTakeFirst();
  }
}
