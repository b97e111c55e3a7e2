// One guest's card in the guest list.
import { IonCard, IonItem, IonLabel } from '@ionic/react';
import { memo, type ReactElement } from 'react';
import type { Player } from '../../../class/player';
import { SelfieThumb, selfieUrl } from './selfiethumb';

const SOBER = 'nüchtern';
const LIGHT_GREEN = '#8BC34A';

export function lastActivityColor(text: string): string {
  return text === SOBER ? '#9E9E9E' : LIGHT_GREEN;
}

export function playerSubtitle(p: Player): string {
  return `${p.drinksTotal} ・ ${p.volumeTotalToNiceString()} ・ ${p.alcoholTotalToNiceString()}`;
}

export const PlayerCard = memo(function PlayerCard(props: {
  player: Player;
  urlhash: string | undefined;
  onTap: (player: Player) => void;
  onOpenSelfie: (url: string) => void;
}): ReactElement {
  const p = props.player;
  const url = selfieUrl(p.gid, props.urlhash, p.selfieTimestamp);
  return (
    <IonCard className="zm-player-card" data-testid={`player-card-${p.gid}`}>
      <IonItem
        button
        detail={false}
        lines="none"
        onClick={() => props.onTap(p)}
        onContextMenu={(e) => {
          e.preventDefault();
          console.log('long press');
        }}
      >
        <SelfieThumb
          playerId={p.gid}
          url={url}
          onOpen={() => {
            if (url) props.onOpenSelfie(url);
          }}
        />
        <IonLabel>
          <h2 className="zm-player-name">{p.name}</h2>
          <p className="zm-grey" data-testid="player-subtitle">
            {playerSubtitle(p)}
          </p>
        </IonLabel>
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
      </IonItem>
    </IonCard>
  );
});
