// Shared button styles, the large button card and the cake icon (ionicons has no cake).
import { PALETTE } from '../../palette';
import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';

export const greenButtonStyle: CSSProperties = { color: PALETTE.white, background: PALETTE.green };
export const redButtonStyle: CSSProperties = { color: PALETTE.white, background: PALETTE.red };

const CAKE_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M256 32c-14 20-30 34-30 56a30 30 0 0 0 60 0c0-22-16-36-30-56z'/>" +
  "<rect x='240' y='136' width='32' height='72' rx='8'/>" +
  "<path d='M96 232h320a48 48 0 0 1 48 48v40c-28 0-42 24-70 24s-42-24-70-24-42 24-70 24-42-24-70-24-42 24-70 24-42-24-70-24v-40a48 48 0 0 1 48-48z'/>" +
  "<path d='M48 364c22-6 40-20 58-20 28 0 42 24 70 24s42-24 70-24 42 24 70 24 42-24 70-24 42 24 70 24c18 0 36-14 58-20v84a32 32 0 0 1-32 32H80a32 32 0 0 1-32-32z'/>" +
  '</svg>';

export const cakeIcon = `data:image/svg+xml;utf8,${CAKE_SVG}`;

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
