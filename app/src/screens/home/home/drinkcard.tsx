// One drink of the drink card in the drink sheet: tap books, long press undoes.
import { IonIcon } from '../../shared/lateicons';
import { IonCard, IonItem, IonLabel } from '../../shared/lateitems';
import { wine } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { Drink } from '../../../records/drink';
import { drinkSizeColor } from './drinksize';
import { WaitingMark } from './outboxline';
import { useLongPress } from '../../shared/uselongpress';

export function DrinkCard(props: {
  drink: Drink;
  /** The guest's count to show, waiting bookings included. */
  count: number;
  /** Part of the count has not reached the server yet. */
  waiting: boolean;
  onTap: (drink: Drink) => void;
  onLongPress: (drink: Drink) => void;
}): ReactElement {
  const d = props.drink;
  const colour = drinkSizeColor(d.volume);
  const press = useLongPress(
    () => props.onTap(d),
    () => props.onLongPress(d),
  );
  return (
    <IonCard className="zm-drink-card" data-testid={`drink-card-${d.gid}`}>
      <IonItem button detail={false} lines="none" {...press}>
        <div className="zm-drink-icon" slot="start">
          <IonIcon icon={wine} style={{ color: colour }} aria-hidden="true" />
        </div>
        <IonLabel>
          <h2 className="zm-drink-name">{d.name}</h2>
          <p>{d.volumeToNiceString()}</p>
        </IonLabel>
        <div className="zm-drink-trailing" slot="end">
          <span style={{ color: colour }}>{d.alcoholToNiceString()}</span>
          <span className="zm-drink-count" data-testid="drink-count">
            {props.count === 0 ? ' ' : props.count}
          </span>
          {props.waiting && <WaitingMark />}
        </div>
      </IonItem>
    </IonCard>
  );
}
