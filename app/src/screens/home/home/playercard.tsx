// One guest's card in the guest list.
import { PALETTE } from '../../../palette';
import { memo, type ReactElement } from 'react';
import type { Player } from '../../../records/player';
import { withPending, type Waiting } from '../../../api/pending';
import { useLongPress } from '../../shared/uselongpress';
import { SelfieThumb, selfieUrl } from './selfiethumb';
import { WaitingMark } from './outboxline';

const SOBER = 'nüchtern';
const LIGHT_GREEN = PALETTE.lightGreen;

export function lastActivityColor(text: string): string {
  return text === SOBER ? PALETTE.grey : LIGHT_GREEN;
}

/** `count` is the number of drinks to show: the server's, with what waits in the outbox. */
export function playerSubtitle(p: Player, count = p.drinksTotal): string {
  return `${count} ・ ${p.volumeTotalToNiceString()} ・ ${p.alcoholTotalToNiceString()}`;
}

// Plain elements, not Ionic components: a big party has hundreds of cards, and each web
// component costs its own set-up on a slow phone.
export const PlayerCard = memo(function PlayerCard(props: {
  player: Player;
  urlhash: string | undefined;
  /** What of this guest still waits in the outbox. */
  pending: Waiting | undefined;
  /** Another phone changed this guest a moment ago. */
  changed?: boolean;
  onTap: (player: Player) => void;
  onLongPress: (player: Player) => void;
  onOpenSelfie: (url: string) => void;
  /** This phone's own guest: first and marked. */
  isMe?: boolean;
}): ReactElement {
  const p = props.player;
  const url = selfieUrl(p.gid, props.urlhash, p.selfieTimestamp);
  const shown = withPending(p.drinksTotal, props.pending);
  const press = useLongPress(undefined, () => {
    console.log('long press');
    props.onLongPress(p);
  });
  const classes = ['zm-player-card', props.changed && 'zm-changed', props.isMe && 'zm-player-me'];
  return (
    <div
      className={classes.filter(Boolean).join(' ')}
      data-me={props.isMe ? 'true' : undefined}
      role="button"
      tabIndex={0}
      data-testid={`player-card-${p.gid}`}
      data-changed={props.changed ? 'true' : 'false'}
      onClick={() => props.onTap(p)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          props.onTap(p);
        }
      }}
      {...press}
    >
      <SelfieThumb
        playerId={p.gid}
        url={url}
        onOpen={() => {
          if (url) props.onOpenSelfie(url);
        }}
      />
      <div className="zm-player-label">
        <div className="zm-player-name">
          {p.name}
          {props.isMe && <span className="zm-me-badge"> · Das bin ich</span>}
        </div>
        <div className="zm-player-sub zm-grey" data-testid="player-subtitle">
          {playerSubtitle(p, shown.count)}
          {shown.waiting && <WaitingMark />}
        </div>
      </div>
      <div className="zm-player-trailing">
        <span className="zm-rank zm-grey"> #{p.rank}</span>
        <span
          className="zm-lastactivity"
          data-testid="player-lastactivity"
          style={{ color: lastActivityColor(p.lastactivity) }}
        >
          {p.lastactivity}
        </span>
      </div>
    </div>
  );
});
