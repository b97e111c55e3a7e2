// Chart pages load on demand. Without a connection their code may not arrive: that shows the
// same text as a failed data load, and the next visit of the tab tries again.
import { Component, lazy, Suspense, useState } from 'react';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Centered, Loading, NO_DATA_TEXT } from './dataview';

class LoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log(`chart pages failed to load: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? (
      <Centered testId="load-failed">{NO_DATA_TEXT}</Centered>
    ) : (
      this.props.children
    );
  }
}

/** Renders the default export of `load` with `props`; one lazy wrapper per mount. */
export function LazyPages<P extends object>(props: {
  load: () => Promise<{ default: ComponentType<P> }>;
  props: P;
}): ReactElement {
  // React keeps a lazy component's failure for good: a fresh one per mount retries.
  const [Pages] = useState(() => lazy(props.load));
  return (
    <LoadBoundary>
      <Suspense fallback={<Loading />}>
        <Pages {...props.props} />
      </Suspense>
    </LoadBoundary>
  );
}
