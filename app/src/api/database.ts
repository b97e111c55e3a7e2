// The local party store: every party this phone created, joined or opened, by name and code.
import { Party } from '../records/party';
import { sqliteService } from '../platform/sqlite';
import type { SqlRunner, SqliteDatabase, SqliteService } from '../platform/sqlite';

const DB_NAME = 'Zechomat.db';
const DB_VERSION = 30;
/** The sahpool VFS keeps its files under absolute names; its root is the database folder. */
const DATABASES_PATH = '';

const CREATE_PARTY =
  'CREATE TABLE IF NOT EXISTS party (_id INTEGER PRIMARY KEY AUTOINCREMENT, name VARCHAR NOT NULL,partypassword VARCHAR NOT NULL,playerid INTEGER,status INTEGER);';
const UPGRADE_DROPS = [
  'DROP TABLE log;',
  'DROP TABLE drink;',
  'DROP TABLE player;',
  'DROP TABLE selfie;',
];
const SELECT_PARTIES = 'SELECT * FROM party ORDER BY name ASC ';
const EXISTS_CODE = 'SELECT COUNT(*) AS n FROM party WHERE partypassword = ?';
const UPDATE_NAME = 'UPDATE party SET name = ? WHERE partypassword = ?';
const INSERT_PARTY = 'INSERT INTO party (name, partypassword) VALUES (?, ?)';
const DELETE_PARTY = 'DELETE FROM party WHERE _id = ?';

// One open database per file and service, however many MyDB objects there are.
const opened = new WeakMap<SqliteService, Map<string, Promise<SqliteDatabase>>>();

export class MyDB {
  db: SqliteDatabase | undefined;

  /** `service` is for tests; the app uses the platform's SQLite. */
  constructor(private readonly service: SqliteService = sqliteService()) {}

  async init(): Promise<void> {
    const path = `${DATABASES_PATH}/${DB_NAME}`;
    let files = opened.get(this.service);
    if (!files) opened.set(this.service, (files = new Map()));
    let db = files.get(path);
    if (!db) {
      db = this.openWithVersion(path);
      files.set(path, db);
      // A failed open (e.g. another tab holds the file) is tried again by the next init.
      db.catch(() => files.delete(path));
    }
    this.db = await db;
  }

  private async openWithVersion(path: string): Promise<SqliteDatabase> {
    const db = await this.service.open(path);
    await db.transaction(async (tx) => {
      const [row] = await tx.query('PRAGMA user_version');
      const version = Number(row?.['user_version'] ?? 0);
      if (version === 0) await this.onCreate(tx);
      else if (version < DB_VERSION) await this.onUpgrade(tx, version, DB_VERSION);
      if (version !== DB_VERSION) await tx.exec(`PRAGMA user_version = ${DB_VERSION}`);
    });
    return db;
  }

  async onCreate(db: SqlRunner): Promise<void> {
    console.log('onCreate()');
    await db.exec(CREATE_PARTY);
  }

  async onUpgrade(db: SqlRunner, oldVersion: number, newVersion: number): Promise<void> {
    console.log('onUpgrade() with ' + oldVersion + ' -> ' + newVersion);
    for (const drop of UPGRADE_DROPS) {
      // Tables that an old version never had are fine: go on with the next.
      await db.exec(drop).catch(() => undefined);
    }
  }

  private async open(): Promise<SqliteDatabase> {
    await this.init();
    if (!this.db) throw new Error('database not open');
    return this.db;
  }

  async insertParty(party: Party): Promise<void> {
    const db = await this.open();
    // Test and write as one, so two overlapping calls for one code still leave one row.
    await db.transaction(async (tx) => {
      if (await countCode(tx, party.partypassword)) {
        await tx.exec(UPDATE_NAME, [party.name, party.partypassword]);
      } else {
        await tx.exec(INSERT_PARTY, [party.name, party.partypassword]);
      }
    });
  }

  async updatePartyname(name: string, code: string): Promise<void> {
    const db = await this.open();
    await db.exec(UPDATE_NAME, [name, code]);
  }

  async existsPartypassword(code: string): Promise<boolean> {
    const db = await this.open();
    return (await countCode(db, code)) > 0;
  }

  async queryPartyList(): Promise<Party[]> {
    const db = await this.open();
    const rows = await db.query(SELECT_PARTIES);
    return rows.map((row) => Party.fromMap(row));
  }

  async deleteParty(id: number): Promise<void> {
    const db = await this.open();
    await db.exec(DELETE_PARTY, [id]);
  }
}

async function countCode(db: SqlRunner, code: string): Promise<number> {
  const [row] = await db.query(EXISTS_CODE, [code]);
  return Number(row?.['n'] ?? 0);
}
