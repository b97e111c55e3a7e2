// Follows a party's event stream over HTTP, as a phone does: for the tests and the benchmark.
import { createParser, type EventSourceMessage } from 'eventsource-parser';

export interface StreamReader {
  status: number;
  contentType: string | null;
  /** The answer's body when it was not a stream (an error). */
  body: string;
  messages: EventSourceMessage[];
  comments: number;
  /** Resolves with the first message (counted from the start) that `test` accepts. */
  next(test: (m: EventSourceMessage) => boolean, timeoutMs?: number): Promise<EventSourceMessage>;
  /** Resolves once the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openStream(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
  onMessage?: (m: EventSourceMessage) => void,
): Promise<StreamReader> {
  const abort = new AbortController();
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'text/event-stream',
      ...headers,
    },
    body: new URLSearchParams(fields).toString(),
    signal: abort.signal,
  });
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((w) => w());
  const reader: StreamReader = {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: '',
    messages: [],
    comments: 0,
    next(test, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = reader.messages.find(test);
          if (m) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(m);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such event within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    ended: Promise.resolve(),
    close: () => abort.abort(),
  };
  if (!reader.contentType?.startsWith('text/event-stream')) {
    reader.body = await response.text();
    return reader;
  }
  const parser = createParser({
    onEvent(m) {
      reader.messages.push(m);
      onMessage?.(m);
      wake();
    },
    onComment() {
      reader.comments++;
      wake();
    },
  });
  const body = response.body;
  reader.ended = (async () => {
    if (!body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of body) parser.feed(decoder.decode(chunk, { stream: true }));
    } catch {
      // Closed by us.
    }
  })();
  return reader;
}
