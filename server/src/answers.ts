// Answers that many phones ask for after the same change, computed once per change of the
// party and kept in memory with their compressed forms. An answer that depends on the clock
// (a sliding window, "vor 5 Min.") says until when it holds and is built anew after that.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Changes } from './store/changes.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** What a build gives: the answer, and until when it is right (for good when left out). */
export interface Built {
  value: unknown;
  validUntil?: number;
}

interface Entry {
  version: number;
  validUntil: number;
  body: Promise<Buffer>;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

// Below this, compressing costs more than it saves.
const COMPRESS_FROM = 1024;

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly changes: Changes,
    private readonly now: () => number,
    private readonly maxEntries = 2000,
  ) {}

  /** Sends the answer under `key` of the party, building it when the party changed since. */
  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    partyId: number,
    key: string,
    build: (now: number) => Promise<Built>,
  ): Promise<Buffer> {
    const entry = this.entry(partyId, key, build);
    let body: Buffer;
    try {
      body = await entry.body;
    } catch (e) {
      // A failed build is not kept.
      if (this.entries.get(`${partyId} ${key}`) === entry) this.entries.delete(`${partyId} ${key}`);
      throw e;
    }
    void reply.header('content-type', 'application/json; charset=utf-8');
    void reply.header('vary', 'accept-encoding');
    if (body.length < COMPRESS_FROM) return body;
    const accepted = String(req.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accepted)) {
      entry.br ??= brotli(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
      });
      void reply.header('content-encoding', 'br');
      return entry.br;
    }
    if (/\bgzip\b/.test(accepted)) {
      entry.gzip ??= gzip(body);
      void reply.header('content-encoding', 'gzip');
      return entry.gzip;
    }
    return body;
  }

  private entry(partyId: number, key: string, build: (now: number) => Promise<Built>): Entry {
    const k = `${partyId} ${key}`;
    const now = this.now();
    const version = this.changes.version(partyId);
    const found = this.entries.get(k);
    if (found && found.version === version && now < found.validUntil) {
      // Most recently used last, so the first one is the one to drop.
      this.entries.delete(k);
      this.entries.set(k, found);
      return found;
    }
    const entry: Entry = {
      version,
      validUntil: Number.POSITIVE_INFINITY,
      body: build(now).then((b) => {
        entry.validUntil = b.validUntil ?? Number.POSITIVE_INFINITY;
        return Buffer.from(JSON.stringify(b.value));
      }),
    };
    this.entries.delete(k);
    this.entries.set(k, entry);
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return entry;
  }
}
