// The outbox's waiting bookings of the active party, kept current.
import { useEffect, useState } from 'react';
import { subscribeOutbox, theOutbox } from '../../../api/outbox';
import { pendingOf, type Pending } from '../../../api/pending';

export function usePending(partyid: number | null | undefined): Pending {
  const [pending, setPending] = useState<Pending>(() =>
    pendingOf(theOutbox().entries(), partyid ?? null),
  );
  useEffect(
    () => subscribeOutbox(() => setPending(pendingOf(theOutbox().entries(), partyid ?? null))),
    [partyid],
  );
  return pending;
}
