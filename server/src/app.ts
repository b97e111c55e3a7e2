import zlib from 'node:zlib';
import compress from '@fastify/compress';
// Builds the party server: the API under /api/, status and update files, and the built app.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import proxyaddr from 'proxy-addr';
import formbody from '@fastify/formbody';
import sseModule, { type SSEPluginOptions } from '@fastify/sse';
import type { Server as HttpsServer } from 'node:https';
import { FORM_BODY_LIMIT, HEARTBEAT_MS, PROTOCOL_HEADER } from '@zechomat/protocol';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
  type onRequestHookHandler,
} from 'fastify';
import { AnswerCache } from './answers.js';
import { capConnections, type ConnectionLimits, defaultConnectionLimits } from './connections.js';
import type { Context } from './context.js';
import { parseForm } from './fields.js';
import {
  AddLimiter,
  addressKey,
  defaultLimits,
  JoinLimiter,
  type LimitOptions,
  WriteLimiter,
} from './limits.js';
import { tooMany, unsupportedMedia } from './errors.js';
import { eventBus } from './live/buses.js';
import { isProtocolPath, PROTOCOL_ANSWER, protocolRefusal } from './protocol.js';
import { redactUrl } from './redact.js';
import { drinkRoutes } from './routes/drink.js';
import { eventRoutes } from './routes/events.js';
import { exportRoutes } from './routes/export.js';
import { infoRoutes } from './routes/info.js';
import { logRoutes } from './routes/log.js';
import { pageRoutes } from './routes/pages.js';
import { partyRoutes } from './routes/party.js';
import { playerRoutes } from './routes/player.js';
import { selfieRoutes } from './routes/selfie.js';
import { statsRoutes } from './routes/stats.js';
import { webRoutes } from './routes/web.js';
import { isDatabaseFull } from './store/engine.js';
import { lockDataDir } from './store/lock.js';
import { requestLog } from './requestlog.js';
import { type Durability, Store } from './store/store.js';
import { errors } from './texts.js';
import { Clock } from './time.js';

// The package's CommonJS export is the plugin itself (wrapped to reach every route); its types
// describe only the unwrapped default.
const sse = sseModule as unknown as FastifyPluginAsync<SSEPluginOptions>;

const here = dirname(fileURLToPath(import.meta.url));
export const defaultAppDir = resolve(here, '../../app/dist');

export interface ServerOptions {
  /** Folder of the SQLite file, status.json, update.json and the selfies. */
  dataDir: string;
  /** A postgres:// URL; without it the SQLite file in dataDir. */
  database?: string;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy: string[];
  /** The built app. */
  appDir: string;
  /** IANA time zone of party days and display times. */
  tz: string;
  /** Origins besides the server's own that may call the API (a native wrapper). */
  allowedOrigins: string[];
  /** The clock, in milliseconds. */
  now: () => number;
  /** false, true, or a level such as 'warn'. */
  logger: boolean | string;
  /** Where log lines go (standard output when not given). */
  logStream?: NodeJS.WritableStream;
  /** TLS key and certificate (PEM); without them the server speaks plain HTTP. */
  https?: { key: string | Buffer; cert: string | Buffer };
  /** Budgets of the rate limits. */
  limits: Partial<LimitOptions>;
  /** Largest selfie in bytes. */
  selfieMaxBytes: number;
  /** Timeouts and the per-address socket cap. */
  connections: Partial<ConnectionLimits>;
  /** How SQLite syncs a commit; FULL unless a benchmark compares. */
  durability: Durability;
  /** How often an idle event stream sends a comment line, so proxies keep it open. */
  heartbeatMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    zechomat: Context;
  }
}

function loggerOptions(
  logger: boolean | string,
  stream: NodeJS.WritableStream | undefined,
): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  return {
    level: logger === true ? 'info' : logger,
    ...(stream ? { stream } : {}),
    // The urlhash authorises a party, so it never reaches a log line; bodies are not logged.
    serializers: {
      req: (req) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

/**
 * What the app needs and nothing more: its own scripts and the compiled SQLite (WebAssembly),
 * its workers, the toolkit's inline styles and data: icons, the gallery's blob: pictures. The
 * camera preview is a MediaStream on the video element, which no source directive governs.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  // The toolkit tests for event support with an inline "return;" handler; only that runs.
  "script-src-attr 'unsafe-hashes' 'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self'",
  "font-src 'self'",
  "connect-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The app's pages and files. */
const PAGE_HEADERS = {
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-frame-options': 'DENY',
};

/**
 * API answers are JSON and pictures, which no browser runs: their policy only forbids
 * everything, framing included, in a tenth of the bytes.
 */
const API_HEADERS = {
  ...PAGE_HEADERS,
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  ...PROTOCOL_ANSWER,
};

/** Client addresses whose counter keys each write route keeps at hand. */
const KNOWN_CLIENTS_MAX = 10_000;

/** A full disk or a database out of room: the operator must act, the client may try later. */
function isStorageFull(err: { code?: string }): boolean {
  return err.code === 'ENOSPC' || err.code === 'EDQUOT' || isDatabaseFull(err);
}

export async function buildApp(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const o: ServerOptions = {
    dataDir: resolve(options.dataDir ?? 'data'),
    database: options.database,
    trustProxy: options.trustProxy ?? [],
    appDir: resolve(options.appDir ?? defaultAppDir),
    tz: options.tz ?? 'Europe/Berlin',
    allowedOrigins: options.allowedOrigins ?? [],
    now: options.now ?? Date.now,
    logger: options.logger ?? false,
    logStream: options.logStream,
    https: options.https,
    limits: options.limits ?? {},
    selfieMaxBytes: options.selfieMaxBytes ?? 4 * 1024 * 1024,
    connections: options.connections ?? {},
    durability: options.durability ?? 'FULL',
    heartbeatMs: options.heartbeatMs ?? HEARTBEAT_MS,
  };
  const conn: ConnectionLimits = { ...defaultConnectionLimits, ...o.connections };
  const limits: LimitOptions = { ...defaultLimits, ...o.limits };
  const clock = new Clock(o.tz);
  // Any number of processes may share a PostgreSQL database; an SQLite file serves one.
  const lock = o.database === undefined ? lockDataDir(o.dataDir) : undefined;
  // A database connection that breaks while idle is made anew; the log says so once it exists.
  let warn = (err: Error) => console.error(err);
  let store: Store;
  try {
    store = await Store.open(
      { dataDir: o.dataDir, database: o.database },
      {
        key: `06:00 ${o.tz}`,
        start: (ms) => clock.dayStart(ms),
        next: (start) => clock.nextDayStart(start),
        hour: (ms) => clock.hourStart(ms),
        zone: o.tz,
      },
      { durability: o.durability, onError: (err) => warn(err), now: o.now },
    );
  } catch (e) {
    lock?.release();
    throw e;
  }
  const bus = eventBus(store, (err) => warn(err));

  const fastifyOptions: FastifyServerOptions = {
    logger: loggerOptions(o.logger, o.logStream),
    childLoggerFactory: requestLog,
    // One line per request, written below (at debug), instead of Fastify's two at info.
    logController: new LogController({ disableRequestLogging: true }),
    // Small forms everywhere but selfie/add.
    bodyLimit: FORM_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Only a named proxy may say who the client is; otherwise X-Forwarded-For is anyone's to forge.
    trustProxy: o.trustProxy.length > 0 ? o.trustProxy : false,
    connectionTimeout: conn.idleMs,
    keepAliveTimeout: conn.keepAliveMs,
    requestTimeout: conn.requestMs,
  };
  const nodeOptions = {
    headersTimeout: conn.headersMs,
    connectionsCheckingInterval: conn.checkMs,
  };
  // The HTTPS server has another type parameter; the routes only need the common surface.
  const app = (o.https
    ? Fastify({
        ...fastifyOptions,
        https: { ...o.https, ...nodeOptions },
      } as FastifyHttpsOptions<HttpsServer>)
    : Fastify({ ...fastifyOptions, http: nodeOptions })) as unknown as FastifyInstance;
  const proxy = o.trustProxy.length > 0 ? proxyaddr.compile(o.trustProxy) : () => false;
  capConnections(app.server, conn.perAddress, (address) => proxy(address, 0));

  const ctx: Context = {
    store,
    clock,
    now: o.now,
    dataDir: o.dataDir,
    appDir: o.appDir,
    join: new JoinLimiter(store.budgets, limits, o.now),
    add: new AddLimiter(store.budgets, limits, o.now),
    limits,
    selfieMaxBytes: o.selfieMaxBytes,
    bus,
    answers: new AnswerCache((partyId) => store.events.version(partyId), o.now),
    knownParties: new Map(),
  };
  app.decorate('zechomat', ctx);
  warn = (err) => app.log.warn({ err }, 'database connection lost');
  // Budgets that are whole again are the same as none; their rows go now and then.
  const prune = () => store.budgets.prune(o.now()).catch((err: unknown) => app.log.warn({ err }));
  const pruning = setInterval(() => void prune(), 10 * 60_000).unref();
  app.addHook('onReady', async () => {
    await prune();
  });
  // A listening server will book soon; tests that only inject start the worker when needed.
  app.addHook('onListen', (done) => {
    store.bookings.warm();
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    await bus.close();
    await store.close();
    lock?.release();
  });

  // A night of phones makes hundreds of megabytes of request lines; only debug keeps them (and
  // below debug, no request pays for the hook).
  if (app.log.level === 'debug' || app.log.level === 'trace') {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.debug(
        { req, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
      done();
    });
  }

  // Every request passes these two hooks, so each does all its checks at once, without a promise.
  app.addHook('onRequest', (req, reply, done) => {
    // Nothing inflates request bodies (see compress below), so an encoded body is refused.
    const encoding = req.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      done(unsupportedMedia(errors.encodedBody));
      return;
    }
    done(protocolRefusal(req));
  });

  // Writes per route, address and minute, on the routes that name a budget (see writeLimit):
  // each gets a hook of its own that knows its budget and name, after the checks above.
  const writes = new WriteLimiter(o.now);
  app.addHook('onRoute', (route) => {
    const budget = route.config?.writes;
    if (budget === undefined) return;
    const name = `${route.url} `;
    // The counter's key per client address, made once: a new string each request would be
    // hashed anew by every lookup.
    const keys = new Map<string, string>();
    const keyOf = (ip: string): string => {
      const known = keys.get(ip);
      if (known !== undefined) return known;
      if (keys.size >= KNOWN_CLIENTS_MAX) keys.clear();
      const key = name + addressKey(ip);
      keys.set(ip, key);
      return key;
    };
    const limit: onRequestHookHandler = (req, reply, done) => {
      const wait = writes.take(keyOf(req.ip), budget);
      if (wait === undefined) {
        done();
        return;
      }
      reply.header('retry-after', String(wait));
      done(tooMany(errors.tooManyWrites));
    };
    route.onRequest = [route.onRequest ?? []].flat().concat(limit);
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/api/')) {
      reply.headers(API_HEADERS);
      // Answers carry the urlhash and change with every booking; pictures set their own.
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    } else {
      reply.headers(PAGE_HEADERS);
      if (isProtocolPath(req.url)) reply.headers(PROTOCOL_ANSWER);
    }
    done(null, payload);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (isStorageFull(err)) {
      req.log.error({ err }, 'storage full');
      return reply.code(507).send({ error: errors.storageFull });
    }
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: errors.internal });
    }
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? errors.bodyTooLarge
        : err.name === 'HttpError'
          ? err.message
          : errors.badRequest;
    return reply.code(status).send({ error: message });
  });

  await app.register(formbody, { parser: parseForm });
  await app.register(sse, { heartbeatInterval: o.heartbeatMs });
  // Phones at a party sit on slow Wi-Fi: the app's scripts and big guest lists shrink to a
  // fraction. Pictures are left alone (mime-db marks them incompressible). Request bodies are
  // never inflated: a few bytes of brotli could become megabytes before any check.
  await app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  if (o.allowedOrigins.length > 0) {
    const allowed = new Set(o.allowedOrigins);
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST'],
      // The app reads which protocol the server speaks (and so that an answer is this server's);
      // a wrapper's fetch could not read the export's file name otherwise.
      exposedHeaders: [PROTOCOL_HEADER, 'content-disposition'],
    });
  }

  await app.register(
    async (api) => {
      partyRoutes(api, ctx);
      playerRoutes(api, ctx);
      drinkRoutes(api, ctx);
      logRoutes(api, ctx);
      selfieRoutes(api, ctx);
      statsRoutes(api, ctx);
      eventRoutes(api, ctx);
      exportRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  infoRoutes(app, ctx);
  pageRoutes(app, ctx);
  await webRoutes(app, o.appDir);
  return app;
}
