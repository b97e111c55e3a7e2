// A query built and compiled once, run again with other values: the hot writes skip Kysely's
// building and compiling, and the engine reuses its statement for the same text.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.js';

/** Stands for a value given at each run. */
class Slot {
  constructor(readonly key: string) {}
}

/**
 * A compiled query as plain data, for a thread without Kysely: each parameter is either the
 * name of a value that each run gives, or a value of its own. The types ride along unused.
 */
export interface PlainQuery<A extends object, R> {
  sql: string;
  parameters: ({ slot: keyof A & string } | { value: unknown })[];
  /** Never set: keeps the argument and row types. */
  types?: [A, R];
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
    return db.executeQuery<R>(this.bound(args));
  }

  /** The query with these values, to run past Kysely. */
  bound(args: A): CompiledQuery<R> {
    return { ...this.compiled, parameters: this.parameters(args) };
  }

  /** For a connection that runs it without Kysely (the booking worker's). */
  plain(): PlainQuery<A, R> {
    return {
      sql: this.compiled.sql,
      parameters: this.compiled.parameters.map((p) =>
        p instanceof Slot ? { slot: p.key as keyof A & string } : { value: p },
      ),
    };
  }

  private parameters(args: A): unknown[] {
    const values = args as Record<string, unknown>;
    return this.compiled.parameters.map((p) => (p instanceof Slot ? values[p.key] : p));
  }
}
