// Answers that many phones ask for after the same change, computed once per change of the
// party and kept in memory with their compressed forms. A change is known by the party's version
// in the database, which every write of every server process raises. An answer that depends on
// the clock (a sliding window, "vor 5 Min.") says until when it holds and is built anew after
// that. The routes that send these do their own compression (the compress plugin is off there).
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** What a build gives: the answer, and until when it is right (for good when left out). */
export interface Built {
  value: unknown;
  validUntil?: number;
  /**
   * The answer at a later time with no write in between, made from what the build read (its
   * texts worded anew); undefined when only a new build will do.
   */
  later?: (now: number) => Built | undefined;
}

interface Entry {
  version: number;
  validUntil: number;
  later?: Built['later'];
  /** Bytes of the plain body once built. */
  size: number;
  body: Promise<Buffer>;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

// Below this, compressing costs more than it saves.
const COMPRESS_FROM = 1024;
// Up to this, a form is compressed on the spot (well under a millisecond for a guest list):
// a trip through the thread pool would wait behind every request that arrived meanwhile, and
// all the phones asking after the same change wait for it.
const COMPRESS_INLINE_UP_TO = 256 * 1024;
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

// A body not yet set; never awaited.
const PENDING: Promise<Buffer> = new Promise(() => {});

/** Options of a route that answers from the cache: its answers come compressed already. */
export const keptRoute: RouteShorthandOptions = { compress: false };

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    /** The party's version as committed; read before each answer is built or reused. */
    private readonly version: (partyId: number) => number | Promise<number>,
    private readonly now: () => number,
    /** Plain bytes kept at most (the compressed forms add a fraction). */
    private readonly maxBytes = 32 * 2 ** 20,
  ) {}

  /** Sends the answer under `key` of the party, building it when the party changed since. */
  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    partyId: number,
    key: string,
    build: (now: number) => Promise<Built>,
  ): Promise<Buffer> {
    // Read on every request: another process may have changed the party.
    const read = this.version(partyId);
    const version = typeof read === 'number' ? read : await read;
    const entry = this.entry(partyId, key, version, build);
    let body: Buffer;
    try {
      body = await entry.body;
    } catch (e) {
      // A failed build is not kept.
      if (this.entries.get(`${partyId} ${key}`) === entry) this.drop(`${partyId} ${key}`);
      throw e;
    }
    void reply.header('content-type', 'application/json; charset=utf-8');
    void reply.header('vary', 'accept-encoding');
    if (body.length < COMPRESS_FROM) return body;
    const accepted = req.headers['accept-encoding'] ?? '';
    if (/\bbr\b/.test(accepted)) {
      entry.br ??=
        body.length <= COMPRESS_INLINE_UP_TO
          ? Promise.resolve(zlib.brotliCompressSync(body, BROTLI_OPTIONS))
          : brotli(body, BROTLI_OPTIONS);
      void reply.header('content-encoding', 'br');
      return entry.br;
    }
    if (/\bgzip\b/.test(accepted)) {
      entry.gzip ??=
        body.length <= COMPRESS_INLINE_UP_TO ? Promise.resolve(zlib.gzipSync(body)) : gzip(body);
      void reply.header('content-encoding', 'gzip');
      return entry.gzip;
    }
    return body;
  }

  private entry(
    partyId: number,
    key: string,
    version: number,
    build: (now: number) => Promise<Built>,
  ): Entry {
    const k = `${partyId} ${key}`;
    const now = this.now();
    const found = this.entries.get(k);
    if (found && found.version === version && now < found.validUntil) {
      // Most recently used last, so the first one is the one to drop.
      this.entries.delete(k);
      this.entries.set(k, found);
      return found;
    }
    // Only the clock moved: the texts are worded anew, without reading the party again.
    const again = found?.version === version ? found.later?.(now) : undefined;
    const entry: Entry = {
      version,
      validUntil: Number.POSITIVE_INFINITY,
      size: 0,
      body: PENDING,
    };
    this.drop(k);
    this.entries.set(k, entry);
    entry.body = again
      ? Promise.resolve(this.settle(k, entry, again))
      : build(now).then((b) => this.settle(k, entry, b));
    if (this.maxBytes === 0) this.drop(k);
    return entry;
  }

  private settle(k: string, entry: Entry, b: Built): Buffer {
    entry.validUntil = b.validUntil ?? Number.POSITIVE_INFINITY;
    entry.later = b.later;
    const body = Buffer.from(JSON.stringify(b.value));
    if (this.entries.get(k) === entry) {
      entry.size = body.length;
      this.bytes += body.length;
      this.evict();
    }
    return body;
  }

  private drop(k: string): void {
    const e = this.entries.get(k);
    if (!e) return;
    this.bytes -= e.size;
    this.entries.delete(k);
  }

  /** The least recently used go first. */
  private evict(): void {
    for (const k of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) return;
      this.drop(k);
    }
  }
}
