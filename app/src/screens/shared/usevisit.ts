// The router outlet keeps a page it has left and shows that same page again: a form opened a
// second time would still hold the last input and its busy button.
import { useIonViewDidLeave } from '@ionic/react';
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
