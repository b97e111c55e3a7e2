// What differs between the SQL engines lives here, so a PostgreSQL engine is an addition.
import type { ColumnDefinitionBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

function idType(_engine: Engine) {
  return 'integer' as const;
}

/** The type and builder of an auto-numbered primary key column. */
export const idColumn = Object.assign(idType, {
  build(engine: Engine, c: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
    // Two billion rows per table is room enough; the references stay plain integers on both.
    return engine === 'postgres'
      ? c.primaryKey().generatedByDefaultAsIdentity()
      : c.primaryKey().autoIncrement();
  },
});

/** A column of raw bytes. */
export function bytesType(engine: Engine) {
  return engine === 'postgres' ? ('bytea' as const) : ('blob' as const);
}
