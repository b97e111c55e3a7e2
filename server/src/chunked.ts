// Long answers are read and written a chunk at a time. SQLite answers synchronously, so one
// big read would hold every other request; between chunks the event loop serves them.
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Rows per chunk: some 5 ms of reading and writing each on a small machine. */
export const CHUNK_ROWS = 500;

/**
 * Every row of a keyset read in chunks of `size`: `read(after, size)` answers the rows past
 * `after`, `cursorOf` names a row's place.
 */
export async function* chunks<T, C>(
  read: (after: C | undefined, size: number) => Promise<T[]>,
  cursorOf: (row: T) => C,
  size = CHUNK_ROWS,
): AsyncGenerator<T[]> {
  let after: C | undefined;
  for (;;) {
    const rows = await read(after, size);
    if (rows.length > 0) yield rows;
    const last = rows.at(-1);
    if (rows.length < size || last === undefined) return;
    after = cursorOf(last);
    await nextTurn();
  }
}

/** A stream of texts as bytes, pulled only as fast as the client takes them. */
export function textStream(texts: AsyncIterable<string>): Readable {
  return Readable.from(
    (async function* () {
      for await (const t of texts) if (t.length > 0) yield Buffer.from(t);
    })(),
    { objectMode: false },
  );
}

/** A JSON list written chunk by chunk: the same text JSON.stringify would give the whole. */
export async function* jsonList<T>(
  rows: AsyncIterable<T[]>,
  map: (row: T) => unknown,
): AsyncGenerator<string> {
  yield '[';
  let first = true;
  for await (const chunk of rows) {
    const text = chunk.map((r) => JSON.stringify(map(r))).join(',');
    yield first ? text : `,${text}`;
    first = false;
  }
  yield ']';
}
