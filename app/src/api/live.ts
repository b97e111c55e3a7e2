// Follows the active party's event stream while the app is in front, so every phone sees each
// booking within a moment. The browser's EventSource cannot send a body, and the party's
// credentials must not go into the URL (addresses end up in logs), so the stream is read with
// fetch through @microsoft/fetch-event-source, which also keeps Last-Event-ID across retries.
import { fetchEventSource, type EventSourceMessage } from '@microsoft/fetch-event-source';
import {
  CHANGE_KINDS,
  type ChangeKind,
  HEARTBEAT_MS,
  ops,
  PROTOCOL_HEADER,
  PROTOCOL_VERSION,
  READY_EVENT,
  RELOAD_EVENT,
} from '@zechomat/protocol';
import { apiBaseUrl } from '../config';
import { networkService, type NetworkService } from '../platform/network';
import { visibilityService, type VisibilityService } from '../platform/visibility';
import { formBody } from './form';
import { noteServerProtocol } from './serverprotocol';

const KINDS: ReadonlySet<string> = new Set(CHANGE_KINDS);

/** One change of the party; `data` holds ids and times as texts, like every record. */
export interface LiveChange {
  version: number;
  kind: ChangeKind;
  data: Readonly<Record<string, string>>;
}

export type LiveState = 'connecting' | 'live' | 'offline' | 'background' | 'refused' | 'stopped';

export interface LiveHandlers {
  onChange(change: LiveChange): void;
  /** More was missed than the server keeps: everything shown is to be loaded again. */
  onReload(): void;
  onState?(state: LiveState): void;
}

export interface LiveOptions {
  visibility?: VisibilityService;
  network?: NetworkService;
  /** Waits between reconnects: doubling from `firstRetryMs` up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** A stream silent for this long is taken for dead (the Wi-Fi went without a word). */
  silenceMs?: number;
}

/** The server refused the stream itself (wrong party): trying again would not help. */
export class LiveRefusedError extends Error {
  override name = 'LiveRefusedError';
}

/** The stream ended or broke: reconnect after the backoff. */
class StreamEnded extends Error {}

export class LiveStream {
  private seen: number | undefined;
  private abort: AbortController | undefined;
  private failures = 0;
  private unsubscribe: (() => void) | undefined;
  private readonly visibility: VisibilityService;
  private readonly network: NetworkService;

  constructor(
    private readonly party: { partyid: number; urlhash: string },
    private readonly handlers: LiveHandlers,
    private readonly options: LiveOptions = {},
  ) {
    this.visibility = options.visibility ?? visibilityService();
    this.network = options.network ?? networkService();
  }

  /** The party version of the last event heard; a reconnect resumes from there. */
  get version(): number | undefined {
    return this.seen;
  }

  /** Follows the party while the app is in front, until `stop`. */
  start(): void {
    if (this.unsubscribe) return;
    const offVisibility = this.visibility.subscribe((visible) => {
      if (!visible) this.close('background');
      else if (this.network.online) this.open();
    });
    // A dropped link does not end an open connection by itself; a link that is back is worth
    // trying at once instead of after the backoff.
    const offNetwork = this.network.subscribe((online) => {
      if (!online) this.close('offline');
      else if (this.visibility.visible) this.reopen();
    });
    this.unsubscribe = () => {
      offVisibility();
      offNetwork();
    };
    if (!this.visibility.visible) this.handlers.onState?.('background');
    else if (!this.network.online) this.handlers.onState?.('offline');
    else this.open();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.close('stopped');
  }

  private reopen(): void {
    this.abort?.abort();
    this.abort = undefined;
    this.open();
  }

  private close(state: LiveState): void {
    this.abort?.abort();
    this.abort = undefined;
    this.handlers.onState?.(state);
  }

  private open(): void {
    if (this.abort) return;
    const abort = new AbortController();
    this.abort = abort;
    this.failures = 0;
    this.handlers.onState?.('connecting');
    const fields: Array<[string, string]> = [
      ['urlhash', this.party.urlhash],
      ['partyid', String(this.party.partyid)],
    ];
    if (this.seen !== undefined) fields.push(['version', String(this.seen)]);
    fetchEventSource(`${apiBaseUrl()}${ops.partyEvents.path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        [PROTOCOL_HEADER]: String(PROTOCOL_VERSION),
      },
      body: formBody(fields),
      signal: abort.signal,
      fetch: (input, init) => this.watched(input, init),
      // The visibility service decides when to close; the library's own rule reads `document`.
      openWhenHidden: true,
      onopen: async (response) => {
        noteServerProtocol(response.headers.get(PROTOCOL_HEADER));
        const type = response.headers.get('content-type') ?? '';
        if (response.status === 200 && type.startsWith('text/event-stream')) return;
        // Our server's JSON refusal (403, 404, 400): this party cannot be followed.
        if (response.status >= 400 && response.status < 500 && type.includes('json')) {
          throw new LiveRefusedError(`stream refused: ${response.status}`);
        }
        // Anything else (a portal, a proxy, a 5xx) may pass: try again later.
        throw new StreamEnded(`no stream: ${response.status} ${type}`);
      },
      onmessage: (m) => this.message(m),
      onclose: () => {
        throw new StreamEnded('stream ended');
      },
      onerror: (e: unknown) => {
        if (e instanceof LiveRefusedError) throw e;
        this.handlers.onState?.('offline');
        return this.backoff();
      },
    }).catch((e: unknown) => {
      if (this.abort === abort) this.abort = undefined;
      console.log(`live: ${String(e)}`);
      this.handlers.onState?.('refused');
    });
  }

  /**
   * The stream's answer with a watchdog on its body: the server sends a comment line now and
   * then, so a long silence means a connection that died unnoticed. Its body then fails, and
   * the library reconnects as after any other break.
   */
  private async watched(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const response = await fetch(input, init);
    const body = response.body;
    if (!body) return response;
    const silence = this.options.silenceMs ?? HEARTBEAT_MS * 2.5;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (controller: TransformStreamDefaultController<Uint8Array>) => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.error(new StreamEnded('stream went silent')), silence);
    };
    const watch = new TransformStream<Uint8Array, Uint8Array>({
      start: arm,
      transform(chunk, controller) {
        arm(controller);
        controller.enqueue(chunk);
      },
      flush() {
        clearTimeout(timer);
      },
    });
    init?.signal?.addEventListener('abort', () => clearTimeout(timer));
    return new Response(body.pipeThrough(watch), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  }

  private backoff(): number {
    const first = this.options.firstRetryMs ?? 1000;
    const max = this.options.maxRetryMs ?? 10_000;
    const wait = Math.min(max, first * 2 ** this.failures);
    this.failures++;
    // Spread out, so that phones that lost the Wi-Fi together do not all return at once.
    return wait * (0.75 + Math.random() * 0.5);
  }

  private message(m: EventSourceMessage): void {
    const version = Number(m.id);
    if (m.id === '' || !Number.isSafeInteger(version)) return;
    if (m.event === READY_EVENT) {
      this.failures = 0;
      // A stream opened without a version says nothing of what changed between the lists the
      // screen loaded and now: load them once more.
      const fresh = this.seen === undefined;
      this.seen = version;
      this.handlers.onState?.('live');
      if (fresh) this.handlers.onReload();
      return;
    }
    if (m.event === RELOAD_EVENT) {
      this.seen = version;
      this.handlers.onReload();
      return;
    }
    if (!KINDS.has(m.event)) return;
    this.seen = version;
    let data: Record<string, string> = {};
    try {
      const parsed: unknown = JSON.parse(m.data);
      if (typeof parsed === 'object' && parsed !== null) data = parsed as Record<string, string>;
    } catch {
      // An event without readable details still says that something changed.
    }
    this.handlers.onChange({ version, kind: m.event as ChangeKind, data });
  }
}
