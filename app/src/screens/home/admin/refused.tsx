// Bookings the server refused: never dropped unseen, they are listed above the log.
import { useEffect, useState, type ReactElement } from 'react';
import { activeParty } from '../../../api/activeparty';
import { keptTimeText } from '../../../api/lastknown';
import { theOutbox, type RefusedEntry } from '../../../api/outbox';
import { outcomeText } from '../home/outboxmessages';

export function RefusedBookings(): ReactElement | null {
  const [refused, setRefused] = useState<RefusedEntry[]>([]);
  useEffect(() => {
    let live = true;
    // Reads the whole list afresh on each call instead of appending to it, so a repeated call
    // cannot list a booking twice.
    const show = (): void =>
      void activeParty().then((party) => {
        // Only refusals of the party active now are kept. With no active party the comparison is
        // against undefined, which no entry with a party id matches.
        const mine = theOutbox()
          .refused()
          .filter((r) => r.entry.party.partyid === party?.partyid);
        // The party arrives asynchronously, possibly after the unmount; the flag then drops the
        // result.
        if (live) setRefused(mine);
      });
    show();
    const stop = theOutbox().onOutcome((o) => {
      if (o.kind === 'refused') show();
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  // Nothing refused means no box at all, not even its title.
  if (refused.length === 0) return null;
  return (
    <div className="zm-refused" data-testid="refused-bookings">
      <div className="zm-refused-title">Vom Server abgelehnt</div>
      {refused.map((r) => (
        <div key={r.entry.id} data-testid="refused-booking">
          {keptTimeText(r.refusedAt)} · {outcomeText({ kind: 'refused', refused: r })}
        </div>
      ))}
    </div>
  );
}
