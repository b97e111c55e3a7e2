// One guest's card in the guest list.
import { PALETTE } from '../../../palette';
import { memo, type ReactElement } from 'react';
import type { Player } from '../../../records/player';
import { useLongPress } from '../../shared/uselongpress';
import { SelfieThumb, selfieUrl } from './selfiethumb';

const SOBER = 'nüchtern';
const LIGHT_GREEN = PALETTE.lightGreen;

export function lastActivityColor(text: string): string {
  return text === SOBER ? PALETTE.grey : LIGHT_GREEN;
}

export function playerSubtitle(p: Player): string {
  return `${p.drinksTotal} ・ ${p.volumeTotalToNiceString()} ・ ${p.alcoholTotalToNiceString()}`;
}

// Plain elements, not Ionic components: a big party has hundreds of cards, and each web
// component costs its own set-up on a slow phone.
export const PlayerCard = memo(function PlayerCard(props: {
  player: Player;
  urlhash: string | undefined;
  onTap: (player: Player) => void;
  onLongPress: (player: Player) => void;
  onOpenSelfie: (url: string) => void;
  /** This phone's own guest: first and marked. */
  isMe?: boolean;
}): ReactElement {
  const p = props.player;
  const url = selfieUrl(p.gid, props.urlhash, p.selfieTimestamp);
  const press = useLongPress(undefined, () => {
    console.log('long press');
    props.onLongPress(p);
  });
  return (
    <div
      className={props.isMe ? 'zm-player-card zm-player-me' : 'zm-player-card'}
      data-me={props.isMe ? 'true' : undefined}
      role="button"
      tabIndex={0}
      data-testid={`player-card-${p.gid}`}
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
          {playerSubtitle(p)}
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
