// The outbox's waiting bookings of the active party, kept current.
import { useEffect, useState } from 'react';
import { subscribeOutbox, theOutbox } from '../../../api/outbox';
import { pendingOf, samePending, type Pending } from '../../../api/pending';

export function usePending(partyid: number | null | undefined): Pending {
  const [pending, setPending] = useState<Pending>(() =>
    pendingOf(theOutbox().entries(), partyid ?? null),
  );
  useEffect(
    () =>
      // The outbox reports at once on subscribing: unchanged counts keep the state, so the list
      // drawn at mount is not drawn a second time.
      subscribeOutbox(() => {
        const next = pendingOf(theOutbox().entries(), partyid ?? null);
        setPending((shown) => (samePending(shown, next) ? shown : next));
      }),
    [partyid],
  );
  return pending;
}
