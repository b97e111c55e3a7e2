// Rate budgets in the database, so that they survive a restart and every server process on the
// same database spends from the same ones.
//
// A budget is a token bucket kept as one time (the generic cell rate algorithm): `tat` is when
// the bucket is whole again. Spending one moves it an interval (an hour / perHour) later, from
// now at the earliest; the bucket is empty while `tat` lies a burst's worth of intervals ahead.
// A row whose `tat` has passed is a whole bucket, the same as no row, so old rows can go.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

const HOUR = 3_600_000;

export interface Rate {
  /** How many at once. */
  burst: number;
  /** How many come back per hour. */
  perHour: number;
}

const interval = (r: Rate) => Math.ceil(HOUR / r.perHour);

export class Budgets {
  constructor(private readonly db: Kysely<Database>) {}

  /** Spends one of the budget `key` when there is one left; false when it is empty. */
  async take(key: string, rate: Rate, now: number): Promise<boolean> {
    const t = interval(rate);
    // One statement, so two requests at once can never both spend the last one.
    const from = sql<number>`(case when budget.tat > ${now} then budget.tat else ${now} end)`;
    const row = await this.db
      .insertInto('budget')
      .values({ key, tat: now + t })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ tat: sql<number>`${from} + ${t}` })
          .where(sql<number>`${from} + ${t}`, '<=', now + rate.burst * t),
      )
      .returning('tat')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Returns one that `take` spent. */
  async giveBack(key: string, rate: Rate): Promise<void> {
    await this.db
      .updateTable('budget')
      .set({ tat: sql<number>`tat - ${interval(rate)}` })
      .where('key', '=', key)
      .execute();
  }

  /** Forgets the budgets that are whole again; answers how many. */
  async prune(now: number): Promise<number> {
    const r = await this.db.deleteFrom('budget').where('tat', '<=', now).executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  /** How many budgets are partly spent, for tests. */
  async size(): Promise<number> {
    const r = await this.db
      .selectFrom('budget')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }
}
