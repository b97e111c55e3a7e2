// A list that loads page by page as the user scrolls: the first page like any load, later
// pages appended, and only answers of the latest start counted.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LoadState } from './useload';

export interface Page<T> {
  readonly rows: readonly T[];
  /** Where the next page starts; null after the last. */
  readonly next: string | null;
}

/** What the end of the list shows: more to come, a page on its way, none left, or a failure. */
export type PageTail = 'more' | 'loading' | 'end' | 'failed';

export interface Paged<T> {
  readonly rows: readonly T[];
  readonly tail: PageTail;
}

export type PageLoader<T> = (cursor: string | undefined) => Promise<Page<T>>;

export class PagedLoad<T> {
  private ticket = 0;
  private stopped = false;
  private rows: readonly T[] = [];
  private next: string | null = null;
  private tail: PageTail = 'end';

  constructor(
    private readonly load: () => PageLoader<T>,
    private readonly report: (state: LoadState<Paged<T>>) => void,
  ) {}

  /** Starts again from the first page; the earlier rows stay shown until it arrives. */
  async reset(): Promise<void> {
    const ticket = ++this.ticket;
    // No later page of the old list may be asked for meanwhile.
    this.next = null;
    this.tail = 'loading';
    const page = await this.fetch(undefined);
    if (!this.counts(ticket)) return;
    if (page === undefined) {
      this.report({ status: 'failed', error: new Error('first page failed') });
      return;
    }
    this.rows = page.rows;
    this.settle(page);
  }

  /** The next page, unless one is on its way or none is left. */
  async more(): Promise<void> {
    if ((this.tail !== 'more' && this.tail !== 'failed') || this.next === null) return;
    const ticket = this.ticket;
    this.tail = 'loading';
    this.publish();
    const page = await this.fetch(this.next);
    if (!this.counts(ticket)) return;
    if (page === undefined) {
      this.tail = 'failed';
      this.publish();
      return;
    }
    this.rows = [...this.rows, ...page.rows];
    this.settle(page);
  }

  /** Drops the rows the server has deleted; the loaded pages and the place stay. */
  remove(gone: (row: T) => boolean): void {
    this.rows = this.rows.filter((r) => !gone(r));
    this.publish();
  }

  stop(): void {
    this.stopped = true;
  }

  resume(): void {
    this.stopped = false;
  }

  private counts(ticket: number): boolean {
    return !this.stopped && ticket === this.ticket;
  }

  private async fetch(cursor: string | undefined): Promise<Page<T> | undefined> {
    try {
      return await this.load()(cursor);
    } catch (e) {
      console.log(`page load failed: ${String(e)}`);
      return undefined;
    }
  }

  private settle(page: Page<T>): void {
    this.next = page.next;
    this.tail = page.next === null ? 'end' : 'more';
    this.publish();
  }

  private publish(): void {
    if (!this.stopped) this.report({ status: 'done', value: { rows: this.rows, tail: this.tail } });
  }
}

export interface PagedLoadHandle<T> {
  readonly state: LoadState<Paged<T>>;
  reload: () => Promise<void>;
  more: () => Promise<void>;
  remove: (gone: (row: T) => boolean) => void;
}

/** Loads the first page on mount and on every `reload()`; `more()` appends the next one. */
export function usePagedLoad<T>(load: PageLoader<T>): PagedLoadHandle<T> {
  const [state, setState] = useState<LoadState<Paged<T>>>({ status: 'pending' });
  const loadRef = useRef(load);
  loadRef.current = load;
  const [paged] = useState(() => new PagedLoad<T>(() => loadRef.current, setState));

  const reload = useCallback(() => paged.reset(), [paged]);
  const more = useCallback(() => paged.more(), [paged]);
  const remove = useCallback((gone: (row: T) => boolean) => paged.remove(gone), [paged]);

  useEffect(() => {
    paged.resume();
    void paged.reset();
    return () => paged.stop();
  }, [paged]);

  return { state, reload, more, remove };
}
