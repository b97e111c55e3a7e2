// Shared button styles and the large button card.
import { PALETTE } from '../../palette';
import { IonIcon } from './lateicons';
import { IonCard, IonItem, IonLabel } from './lateitems';
import type { CSSProperties, ReactElement } from 'react';

export const greenButtonStyle: CSSProperties = { color: PALETTE.white, background: PALETTE.green };
export const redButtonStyle: CSSProperties = { color: PALETTE.white, background: PALETTE.red };

/** A large button: a green card centred in its place with a leading icon and a title. */
export function MyButtonCard(props: {
  title: string;
  icon: string;
  onClick: () => void;
}): ReactElement {
  return (
    <IonCard className="zm-button-card" style={{ background: PALETTE.green, margin: '8px 0' }}>
      <IonItem
        button
        detail={false}
        lines="none"
        onClick={props.onClick}
        style={{ '--background': 'transparent', '--color': PALETTE.white } as CSSProperties}
      >
        <IonIcon
          aria-hidden="true"
          slot="start"
          icon={props.icon}
          style={{ color: PALETTE.white }}
        />
        <IonLabel style={{ fontWeight: 500 }}>{props.title}</IonLabel>
      </IonItem>
    </IonCard>
  );
}
