// Pages side by side, switched by a horizontal swipe or by the owner's tab bar (ranks,
// Konsumogramm, admin). The owner holds the page; a swipe reports the page it settled on.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';

const SETTLE_MS = 150;

const frameStyle: CSSProperties = {
  display: 'flex',
  height: '100%',
  width: '100%',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
  overscrollBehaviorX: 'contain',
};

const pageStyle: CSSProperties = {
  flex: '0 0 100%',
  width: '100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
  overflowY: 'auto',
  position: 'relative',
};

export function SwipePages(props: {
  page: number;
  onPageChange: (page: number) => void;
  /** After every scroll has come to rest, also one that the owner's tab bar started. */
  onSettled?: (page: number) => void;
  children: readonly ReactNode[];
  testId?: string;
}): ReactElement {
  const { page, onPageChange, children } = props;
  const frame = useRef<HTMLDivElement>(null);
  const pageRef = useRef(page);
  const onPageChangeRef = useRef(onPageChange);
  const onSettledRef = useRef(props.onSettled);
  onSettledRef.current = props.onSettled;
  const shown = useRef(false);
  pageRef.current = page;
  onPageChangeRef.current = onPageChange;

  // Follow the owner's page; the first placement jumps, later ones glide.
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el || el.clientWidth === 0) return;
    const left = page * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) < 1) {
      shown.current = true;
      return;
    }
    el.scrollTo({ left, behavior: shown.current ? 'smooth' : 'instant' });
    shown.current = true;
  }, [page, children.length]);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (): void => {
      clearTimeout(timer);
      if (el.clientWidth === 0) return;
      const index = Math.round(el.scrollLeft / el.clientWidth);
      if (index !== pageRef.current) onPageChangeRef.current(index);
      onSettledRef.current?.(index);
    };
    // scrollend where the browser has it; the quiet period covers the others.
    const onScroll = (): void => {
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    // Keep the page in place when the frame changes its width (rotation, keyboard).
    const resize = new ResizeObserver(() => {
      if (el.clientWidth === 0) return;
      el.scrollTo({ left: pageRef.current * el.clientWidth, behavior: 'instant' });
      shown.current = true;
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    resize.observe(el);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
      resize.disconnect();
    };
  }, []);

  return (
    // Focusable: a keyboard can scroll the pages, and a chart page has nothing else to focus.
    <div ref={frame} style={frameStyle} tabIndex={0} data-testid={props.testId} data-page={page}>
      {children.map((child, i) => (
        <div key={i} style={pageStyle} data-page-index={i} aria-hidden={i !== page}>
          {child}
        </div>
      ))}
    </div>
  );
}
