// Screens that load on first use instead of with the guest list. Until the code has arrived the
// place stays blank; once it is there, every later mount renders at once without suspending.
import { IonContent, IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { Component, lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Centered, NO_DATA_TEXT } from './dataview';
import { afterFirstScreen, firstScreenShown } from '../../platform/firstscreen';
import { retryingImport } from './retryingimport';

/** Without a connection the code may not arrive: say so, and let the next mount try again. */
class LoadBoundary extends Component<
  { name: string; fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log(`${this.props.name} failed to load: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the code ahead of its first use. */
  preload(): Promise<unknown>;
  /** Whether the code is there, so that a mount renders at once. */
  loaded(): boolean;
}

/** What shows when the code did not arrive; `retry` loads it again. */
type Failed = (retry: () => void) => ReactNode;

const failedText = <Centered testId="load-failed">{NO_DATA_TEXT}</Centered>;

/** The outlet may keep a page it has left and show that again: coming back tries anew. */
function RetryOnReturn(props: { retry: () => void }): null {
  const left = useRef(false);
  useIonViewDidLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (left.current) props.retry();
  });
  return null;
}

/** A route page needs an IonPage of its own, also for the failure text. */
const failedPage: Failed = (retry) => (
  <IonPage>
    <IonContent>
      <RetryOnReturn retry={retry} />
      {failedText}
    </IonContent>
  </IonPage>
);

/** A route page that shows counts as the first screen when the app starts on it. */
function PageShown(): null {
  useEffect(firstScreenShown, []);
  return null;
}

function lazyComponent<M, P extends object>(
  name: string,
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  failed: Failed,
  page = false,
): LazyScreen<P> {
  const loadOnce = retryingImport(load);
  let ready: ComponentType<P> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    loadOnce().then((module) => (ready ??= pick(module)));

  function Attempt(attempt: { props: P; retry: () => void }): ReactElement {
    // React keeps a lazy component's failure for good: a fresh one per attempt retries.
    const [Lazy] = useState(() =>
      ready ? undefined : lazy(() => preload().then((c) => ({ default: c }))),
    );
    const props = attempt.props;
    if (!Lazy) {
      const Ready = ready as ComponentType<P>;
      return (
        <>
          <Ready {...props} />
          {page && <PageShown />}
        </>
      );
    }
    return (
      <LoadBoundary name={name} fallback={failed(attempt.retry)}>
        {/* Blank until it arrives; a route's outlet keeps the previous page that long. */}
        <Suspense fallback={null}>
          <Lazy {...props} />
          {page && <PageShown />}
        </Suspense>
      </LoadBoundary>
    );
  }

  function Screen(props: P): ReactElement {
    const [attempt, setAttempt] = useState(0);
    return <Attempt key={attempt} props={props} retry={() => setAttempt((n) => n + 1)} />;
  }
  Screen.displayName = name;
  Screen.preload = preload;
  Screen.loaded = () => ready !== undefined;
  return Screen;
}

/** A tab's content or a dialog: its failure text sits where the content would. */
export function lazyScreen<M, P extends object>(
  name: string,
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  options: { failed?: ReactNode } = {},
): LazyScreen<P> {
  const failed = options.failed === undefined ? failedText : options.failed;
  return lazyComponent(name, load, pick, () => failed);
}

/** A page of a router outlet. */
export function lazyPage<M, P extends object>(
  name: string,
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  return lazyComponent(name, load, pick, failedPage, true);
}

/**
 * Runs `work` once the first screen has been painted and the page has been idle for a moment,
 * so it never competes with the first screen.
 */
export function whenIdle(work: () => void, delayMs = 1000): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  afterFirstScreen(() => {
    if (cancelled) return;
    timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(work, { timeout: 3000 });
      } else {
        work();
      }
    }, delayMs);
  });
  return () => {
    cancelled = true;
    clearTimeout(timer);
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}

/** Fetches the given code ahead, one after the other; a failure only means it loads later. */
export function preloadAll(screens: readonly { preload(): Promise<unknown> }[]): void {
  void screens.reduce<Promise<unknown>>(
    (previous, s) => previous.then(() => s.preload()).catch(() => undefined),
    Promise.resolve(),
  );
}
