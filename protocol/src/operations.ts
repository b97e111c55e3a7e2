// Every operation the party server offers below /api/, with the form fields it reads.
// Paths are relative to the API base, as the app sends them.

/** Name the party a request talks for; every operation marked `party` needs them. */
export const PARTY_FIELDS = ['urlhash', 'partyid'] as const;

export type SortMode = '' | 'total' | 'volume' | 'alcohol';
/** '' lists by name; the others by their measure, highest first. */
export const SORT_MODES: readonly SortMode[] = ['', 'total', 'volume', 'alcohol'];

interface Operation {
  readonly path: string;
  /** Also needs PARTY_FIELDS. */
  readonly party: boolean;
  readonly fields: readonly string[];
  /** Fields that may be left out. */
  readonly optional?: readonly string[];
}

const op = <const T extends Operation>(o: T): T => o;

export const ops = {
  // With the token of an invite link, a join that no budget of typed codes holds up.
  partyGet: op({
    path: 'party/get/',
    party: false,
    fields: ['partypassword'],
    optional: ['invite'],
  }),
  partyAdd: op({ path: 'party/add/', party: false, fields: ['name'] }),

  playerList: op({ path: 'party_player/get/', party: true, fields: ['sort_mode', 'timefilter'] }),
  playerAdd: op({ path: 'player/add/', party: true, fields: ['name'] }),
  playerDelete: op({ path: 'player/del/', party: true, fields: ['playerid'] }),

  drinkList: op({ path: 'drink/get/', party: true, fields: [] }),
  drinkListByPlayer: op({
    path: 'party_player_drinks/get/',
    party: true,
    fields: ['playerid', 'timefilter'],
  }),
  drinkAdd: op({ path: 'drink/add/', party: true, fields: ['name', 'volume', 'alcohol'] }),
  drinkDelete: op({ path: 'drink/del/', party: true, fields: ['drinkid'] }),

  /**
   * Without page_size the whole log as a list. With it one page, newest first, as a LogPage;
   * `cursor` is the previous page's `next`.
   */
  logList: op({ path: 'log/get/', party: true, fields: [], optional: ['page_size', 'cursor'] }),
  logAdd: op({ path: 'log/add/', party: true, fields: ['playerid', 'drinkid', 'timestamp'] }),
  logUndo: op({
    path: 'log_undo/del/',
    party: true,
    fields: ['playerid', 'drinkid'],
    // The app's outbox stamps each undo, so that a retried one counts once. With a time
    // filter, only a booking inside the window of the count the guest saw is taken back; the
    // window is the filter's as it stood at `windowat` (seconds), else at the time of the request.
    // `booking`, the time stamp of one booking, takes back exactly that one instead of the latest.
    optional: ['timestamp', 'timefilter', 'windowat', 'booking'],
  }),
  logDelete: op({ path: 'log/del/', party: true, fields: ['gid'] }),

  /** The party's data as a file: `format` is one of EXPORT_FORMATS. */
  partyExport: op({ path: 'party_export/get/', party: true, fields: ['format'] }),

  selfieAdd: op({ path: 'selfie/add/', party: true, fields: ['playerid', 'base64', 'filename'] }),

  /** The party's changes as Server-Sent Events; `version` (or Last-Event-ID) resumes. */
  partyEvents: op({ path: 'party/events/', party: true, fields: [], optional: ['version'] }),

  statsDays: op({ path: 'party_konsumogramm_days/get/', party: true, fields: [] }),
  statsHours: op({ path: 'party_konsumogramm/get/', party: true, fields: [] }),
  /** startTimestamp in seconds: 0 the whole party, else the party day that holds it. */
  statsDay: op({ path: 'party_konsumogramm_day/get/', party: true, fields: ['startTimestamp'] }),
} as const;

/** Rows a log page may hold. */
export const LOG_PAGE_MAX = 1000;

/** The log and the guests' totals for spreadsheets, everything for other programs. */
export const EXPORT_FORMATS = ['log.csv', 'guests.csv', 'party.json'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export type OperationName = keyof typeof ops;

/** GET selfie/get/<urlhash>/<gid>/<selfie_timestamp>/: the picture, cached for good. */
export const SELFIE_GET_PATH = 'selfie/get/';

/** Files an operator edits, one level above the API base. */
export const INFO_FILES = { status: 'status.json', update: 'update.json' } as const;
