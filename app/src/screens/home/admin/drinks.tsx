// The "Getränke" tab: the drink card, a tap asks to delete the drink.
import { IonIcon } from '../../shared/lateicons';
import { IonLabel } from '../../shared/lateitems';
import { wine } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { Drink } from '../../../records/drink';
import { numberText } from '../../../records/numbertext';
import { drinkSizeColor } from '../home/drinksize';
import { AdminList } from './adminlist';

/**
 * Returns a fragment because AdminList puts the row straight into an IonItem: the `slot`
 * attributes work only on direct children of that element, so a wrapper around them would break
 * the layout. A total of zero shows as a blank, and the minimum width of two digits keeps the
 * percentages aligned from row to row.
 */
function DrinkRow(props: { drink: Drink }): ReactElement {
  const { drink } = props;
  // The colour follows the size of the serving, not its alcohol.
  const color = drinkSizeColor(drink.volume);
  return (
    <>
      <div className="zm-admin-avatar" slot="start">
        <div>
          <IonIcon aria-hidden="true" icon={wine} style={{ color }} data-testid="drink-icon" />
        </div>
      </div>
      <IonLabel>
        <div className="zm-two-lines" style={{ fontWeight: 'bold', whiteSpace: 'normal' }}>
          {drink.name}
        </div>
        <p>{drink.volumeToNiceString()}</p>
      </IonLabel>
      <div slot="end" style={{ display: 'flex', alignItems: 'center', gap: 20 }}>
        <span style={{ color }} data-testid="drink-alcohol">
          {drink.alcoholToNiceString()}
        </span>
        <span
          style={{ fontWeight: 'bold', fontSize: 16, textAlign: 'right', minWidth: '2ch' }}
          data-testid="drink-count"
        >
          {drink.drinksTotal === 0 ? ' ' : String(drink.drinksTotal)}
        </span>
      </div>
    </>
  );
}

/**
 * Both numbers go through numberText, which keeps one decimal on whole values: a drink of 500 ml
 * and 5 % is asked about as "Bier (500.0 ml + 5.0 %)".
 */
export function drinkDeleteQuestion(drink: Drink): string {
  return `Willst Du ${drink.name} (${numberText(drink.volume)} ml + ${numberText(drink.alcohol)} %) wirklich löschen?`;
}

/**
 * Passing `load` rather than `loadPage` makes AdminList treat the card as a single answer with no
 * further pages. After a successful delete it therefore fetches the whole card again instead of
 * dropping one row.
 */
export function MyAdminDrinks(props: { reloadSignal?: number }): ReactElement {
  return (
    <AdminList<Drink>
      testId="admin-drinks"
      load={(http) => http.pullDrinkList()}
      remove={(http, drink) => http.pushDrinkDelete(drink.gid)}
      emptyText="Die Getränkekarte ist noch leer."
      question={(drink) => ({ title: 'Bist Du sicher?', question: drinkDeleteQuestion(drink) })}
      row={(drink) => <DrinkRow drink={drink} />}
      reloadSignal={props.reloadSignal}
    />
  );
}
