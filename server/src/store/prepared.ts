// A query built and compiled once, run again with other values: the hot writes skip Kysely's
// building and compiling, and the engine reuses its statement for the same text.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.js';

/** Stands for a value given at each run. */
class Slot {
  constructor(readonly key: string) {}
}

/** In a built query, each key names a value that each run gives. */
export type Slots<A> = { readonly [K in keyof A]: A[K] };

export class Prepared<A extends object, R> {
  private readonly compiled: CompiledQuery<R>;

  /**
   * `build` gets stand-ins for the values; they must only be used as values, one by one (the
   * stand-in object has no keys to spread).
   */
  constructor(build: (slots: Slots<A>) => Compilable<R>) {
    const slots = new Proxy({} as Slots<A>, { get: (_t, key) => new Slot(String(key)) });
    this.compiled = build(slots).compile();
  }

  run(db: Kysely<Database>, args: A): Promise<QueryResult<R>> {
    return db.executeQuery<R>({ ...this.compiled, parameters: this.parameters(args) });
  }

  /** The SQL text, for a connection that runs it without Kysely (the booking worker's). */
  get sql(): string {
    return this.compiled.sql;
  }

  /** The values of one run, in the order of the text's placeholders. */
  parameters(args: A): unknown[] {
    const values = args as Record<string, unknown>;
    return this.compiled.parameters.map((p) => (p instanceof Slot ? values[p.key] : p));
  }
}
