// What differs between the SQL engines lives here, so a PostgreSQL engine is an addition.
import type { ColumnDefinitionBuilder } from 'kysely';

export type Engine = 'sqlite';

function idType(_engine: Engine) {
  return 'integer' as const;
}

/** The type and builder of an auto-numbered primary key column. */
export const idColumn = Object.assign(idType, {
  build(_engine: Engine, c: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
    // PostgreSQL would use c.primaryKey().generatedByDefaultAsIdentity() on a bigint.
    return c.primaryKey().autoIncrement();
  },
});
