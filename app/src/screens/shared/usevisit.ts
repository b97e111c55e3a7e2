// The router outlet keeps a page it has left and shows that same page again: a form opened a
// second time would still hold the last input and its busy button.
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useRef } from 'react';

/**
 * Runs `reset` each time the page has been left, and returns a check that a request started
 * during this visit still belongs to the page shown: a late answer must not close the next one.
 */
export function useVisit(reset: () => void): () => () => boolean {
  const visit = useRef(0);
  const resetRef = useRef(reset);
  resetRef.current = reset;
  useIonViewDidLeave(() => {
    visit.current += 1;
    resetRef.current();
  });
  return () => {
    const started = visit.current;
    return () => visit.current === started;
  };
}

/**
 * For a page that opens others above it: runs `reopen` when it is shown again after it had
 * been closed, not when a page above it closes. `isOpen` tells whether it is still open.
 */
export function useReopen(isOpen: () => boolean, reopen: () => void): void {
  const closed = useRef(false);
  const latest = useRef({ isOpen, reopen });
  latest.current = { isOpen, reopen };
  useIonViewDidLeave(() => {
    closed.current = !latest.current.isOpen();
  });
  useIonViewWillEnter(() => {
    if (!closed.current) return;
    closed.current = false;
    latest.current.reopen();
  });
}
