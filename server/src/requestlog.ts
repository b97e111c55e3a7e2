// Each request's logger, made only when the request logs something: a pino child per request
// costs a few microseconds, and below debug almost no request logs anything.
import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

const RANK: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

class RequestLog implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  private send(method: Method, args: unknown[]): void {
    if (RANK[method]! < (RANK[this.level] ?? 0)) return;
    // pino's log methods are overloaded; the arguments arrive as the caller gave them.
    (this.real[method] as (...a: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.send('fatal', args);
  }
  error(...args: unknown[]): void {
    this.send('error', args);
  }
  warn(...args: unknown[]): void {
    this.send('warn', args);
  }
  info(...args: unknown[]): void {
    this.send('info', args);
  }
  debug(...args: unknown[]): void {
    this.send('debug', args);
  }
  trace(...args: unknown[]): void {
    this.send('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** Fastify's childLoggerFactory. */
export function requestLog(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLog(logger, bindings, options);
}
