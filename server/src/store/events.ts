// A party's change events: written in the transaction of the change they describe.
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { ChangeKind, PartyChange } from '@zechomat/protocol';
import { BUSY, type Engine, notify, type QuickReads } from './engine.js';
import { GroupCommit } from './groupcommit.js';
import { Prepared } from './prepared.js';
import type { Database, PartyEventTable } from './schema.js';

export type { ChangeKind, PartyChange } from '@zechomat/protocol';

type Db = Kysely<Database> | Transaction<Database>;

/** The PostgreSQL channel that carries committed events to every server process. */
export const EVENT_CHANNEL = 'zechomat_party_events';

/** The payload of a notification: the event, in few bytes (PostgreSQL takes up to 8000). */
export function eventPayload(e: PartyEvent): string {
  return JSON.stringify([e.partyId, e.version, e.kind, e.data]);
}

/** The event of a notification; undefined for anything that is not one. */
export function eventOfPayload(payload: string): PartyEvent | undefined {
  try {
    const v: unknown = JSON.parse(payload);
    if (!Array.isArray(v) || v.length !== 4) return undefined;
    const [partyId, version, kind, data] = v as unknown[];
    if (typeof partyId !== 'number' || typeof version !== 'number') return undefined;
    if (typeof kind !== 'string' || typeof data !== 'string') return undefined;
    return { partyId, version, kind: kind as ChangeKind, data };
  } catch {
    return undefined;
  }
}

import { KEPT_EVENTS, PRUNE_EVERY } from './keep.js';

export { KEPT_EVENTS } from './keep.js';

/** A change with its place in the party's history. `data` is the JSON as sent. */
export interface PartyEvent {
  partyId: number;
  version: number;
  kind: ChangeKind;
  data: string;
}

/** The statements of every change, built once. */
export function changeStatements(db: Kysely<Database>) {
  return {
    bump: new Prepared<{ partyId: number }, { version: number }>((v) =>
      db
        .updateTable('party')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', v.partyId)
        .returning('version'),
    ),
    /** Makes room for `n` versions at once: those up to the one it answers. */
    bumpBy: new Prepared<{ partyId: number; n: number }, { version: number }>((v) =>
      db
        .updateTable('party')
        .set((eb) => ({ version: eb('version', '+', v.n) }))
        .where('id', '=', v.partyId)
        .returning('version'),
    ),
    insert: new Prepared<Insertable<PartyEventTable>, unknown>((v) =>
      db.insertInto('party_event').values({
        party_id: v.party_id,
        version: v.version,
        kind: v.kind,
        data: v.data,
        created_at: v.created_at,
      }),
    ),
    prune: new Prepared<{ partyId: number; upTo: number }, unknown>((v) =>
      db.deleteFrom('party_event').where('party_id', '=', v.partyId).where('version', '<=', v.upTo),
    ),
  };
}

export type ChangeStatements = ReturnType<typeof changeStatements>;

/** The values of several events, by column and row. */
export type EventRows = { [column: string]: number | string | undefined };

/** The most events one insert of the booking worker takes. */
export const EVENTS_PER_INSERT = 16;

/**
 * `n` events in one insert, for a batch of bookings: one statement where each event took one.
 * The values of the i-th are named by column and i (`party_id0`, `version0`, ...).
 */
export function insertEvents(db: Kysely<Database>, n: number) {
  return new Prepared<EventRows, unknown>((v) =>
    db.insertInto('party_event').values(
      Array.from({ length: n }, (_, i) => ({
        party_id: v[`party_id${i}`] as number,
        version: v[`version${i}`] as number,
        kind: v[`kind${i}`] as string,
        data: v[`data${i}`] as string,
        created_at: v[`created_at${i}`] as number,
      })),
    ),
  );
}

/**
 * Gives the party its next version and records the change under it. Raising the version on the
 * party's row first makes concurrent writers of one party take their turns, so versions are
 * gap-free and in commit order.
 */
async function recordChange(
  st: ChangeStatements,
  tx: Transaction<Database>,
  partyId: number,
  change: PartyChange,
  now: number,
): Promise<PartyEvent> {
  const [row] = (await st.bump.run(tx, { partyId })).rows;
  if (row === undefined) throw new Error(`party ${partyId} not found`);
  const version = Number(row.version);
  const data = JSON.stringify(change.data);
  await st.insert.run(tx, { party_id: partyId, version, kind: change.kind, data, created_at: now });
  // Keeps the latest KEPT_EVENTS and up to PRUNE_EVERY more; a phone that missed more reloads.
  if (version > KEPT_EVENTS && version % PRUNE_EVERY === 0) {
    await st.prune.run(tx, { partyId, upTo: version - KEPT_EVENTS });
  }
  return { partyId, version, kind: change.kind, data };
}

function versionQuery(db: Db) {
  return new Prepared<{ partyId: number }, { version: number | string }>((v) =>
    db.selectFrom('party').select('version').where('id', '=', v.partyId),
  );
}
type VersionQuery = ReturnType<typeof versionQuery>;

async function partyVersion(db: Db, q: VersionQuery, partyId: number): Promise<number> {
  const { rows } = await q.run(db, { partyId });
  return Number(rows[0]?.version ?? 0);
}

/**
 * The party's events after version `after` up to `upTo`, oldest first; undefined when any of
 * them is no longer kept or never was (the phone then reloads everything).
 */
async function eventsBetween(
  db: Db,
  partyId: number,
  after: number,
  upTo: number,
): Promise<PartyEvent[] | undefined> {
  if (upTo - after > KEPT_EVENTS) return undefined;
  const rows = await db
    .selectFrom('party_event')
    .select(['version', 'kind', 'data'])
    .where('party_id', '=', partyId)
    .where('version', '>', after)
    .where('version', '<=', upTo)
    .orderBy('version')
    .execute();
  // Versions are unique, so a full count means none is missing.
  if (rows.length !== upTo - after) return undefined;
  return rows.map((r) => ({
    partyId,
    version: Number(r.version),
    kind: r.kind as ChangeKind,
    data: r.data,
  }));
}

async function bumpVersion(tx: Transaction<Database>, partyId: number): Promise<void> {
  await tx
    .updateTable('party')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', partyId)
    .execute();
}

export type Record = (change: PartyChange) => Promise<void>;

/** The party events of the store: written with each change, told to the live bus after commit. */
export class PartyEvents {
  /** Told of every change once it is committed: the live event bus listens here. */
  onChange: (e: PartyEvent) => void = () => {};

  /**
   * SQLite writes one transaction at a time, each waiting for its sync to disk; bookings that
   * arrive together share one. PostgreSQL commits concurrent transactions side by side.
   */
  private readonly commits: GroupCommit | undefined;
  /**
   * SQLite: this process makes every write of the file (the folder's lock keeps out a second
   * server), so a party's version, once read, is known from its own commits and needs no read.
   */
  private readonly known: Map<number, number> | undefined;
  private readonly statements: ChangeStatements;
  private readonly versionQuery: VersionQuery;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    private readonly now: () => number,
    private readonly quick?: QuickReads,
  ) {
    this.commits = engine === 'sqlite' ? new GroupCommit(db) : undefined;
    this.known = engine === 'sqlite' ? new Map() : undefined;
    this.statements = changeStatements(db);
    this.versionQuery = versionQuery(db);
  }

  /**
   * Runs `work` in one transaction of the party; each change it records gets the party's next
   * version there, and is told to `onChange` once the transaction has committed. With
   * `grouped`, the transaction may be shared with other grouped work (each still records its
   * own changes), so `work` must do nothing outside the database.
   */
  async change<T>(
    partyId: number,
    work: (tx: Transaction<Database>, record: Record) => Promise<T>,
    o: { grouped?: boolean } = {},
  ): Promise<T> {
    const events: PartyEvent[] = [];
    const transact = <R>(w: (tx: Transaction<Database>) => Promise<R>): Promise<R> =>
      o.grouped && this.commits ? this.commits.run(w) : this.db.transaction().execute(w);
    const result = await transact((tx) => {
      // A grouped write runs again alone when its shared commit failed.
      events.length = 0;
      return work(tx, async (c) => {
        const e = await recordChange(this.statements, tx, partyId, c, this.now());
        // Sent on commit, in commit order, to every process (PostgreSQL only).
        await notify(this.engine, tx, EVENT_CHANNEL, eventPayload(e));
        events.push(e);
      });
    });
    for (const e of events) this.committed(e);
    return result;
  }

  /** A change committed, in commit order: known, then told. */
  committed(e: PartyEvent): void {
    const known = this.known?.get(e.partyId);
    if (known !== undefined && e.version > known) this.known?.set(e.partyId, e.version);
    this.onChange(e);
  }

  /** Commits may have happened unseen (a booking worker died): each version is read afresh. */
  forget(): void {
    this.known?.clear();
  }

  /** A change that no event describes (bulk imports): phones that follow reload everything. */
  skip(tx: Transaction<Database>, partyId: number): Promise<void> {
    // Read afresh once committed: until then the open transaction keeps the quick read out.
    this.known?.delete(partyId);
    return bumpVersion(tx, partyId);
  }

  /** The party's version as committed; at once where it is known or the engine can read it so. */
  version(partyId: number): number | Promise<number> {
    const known = this.known?.get(partyId);
    if (known !== undefined) return known;
    if (this.quick) {
      const row = this.quick.first(this.versionQuery.bound({ partyId }));
      if (row !== BUSY) {
        const version = Number(row?.version ?? 0);
        if (row !== undefined) this.known?.set(partyId, version);
        return version;
      }
    }
    return partyVersion(this.db, this.versionQuery, partyId);
  }

  /**
   * The party's events after version `after` up to `upTo`, oldest first; undefined when any of
   * them is no longer kept or never was.
   */
  between(partyId: number, after: number, upTo: number): Promise<PartyEvent[] | undefined> {
    return eventsBetween(this.db, partyId, after, upTo);
  }
}
