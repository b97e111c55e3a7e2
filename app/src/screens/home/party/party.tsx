// The known parties of this phone: tap = make active, long press = hide from this phone.
import { IonIcon } from '../../shared/lateicons';
import { IonCard, IonItem, IonLabel } from '../../shared/lateitems';
import { add } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { MyDB } from '../../../api/database';
import { errorText, MyHTTP } from '../../../api/http';
import { cakeIcon } from '../../shared/cakeicon';
import { MyButtonCard } from '../../shared/buttons';
import type { Party } from '../../../records/party';
import { Alert, IonList } from '../../shared/lateionic';
import { useLoad } from '../../shared/useload';
import { useLongPress } from '../../shared/uselongpress';
import { activateParty } from '../activate';
import { pushPage } from '../navigation';
import './party.css';
import { inviteTokenOf } from './invitetokens';
import { getSettings } from '../../../platform/settings';

/**
 * One party as a card with a button row. The press handlers are spread before onClick, so the
 * row's own tap handler stays in force whatever the spread holds.
 */
function PartyRow(props: {
  party: Party;
  onTap: () => void;
  onLongPress: () => void;
}): ReactElement {
  const press = useLongPress(undefined, props.onLongPress);
  return (
    <IonCard className="zm-party-card">
      <IonItem
        button
        detail={false}
        lines="none"
        data-testid="party-row"
        {...press}
        onClick={props.onTap}
      >
        <div slot="start" className="zm-party-badge">
          <IonIcon icon={cakeIcon} aria-hidden="true" />
        </div>
        <IonLabel className="zm-party-name">{props.party.name}</IonLabel>
      </IonItem>
    </IonCard>
  );
}

/**
 * Lists the parties stored on this phone. A tap pulls the party, activates it and then runs the
 * callback; a long press only notes the id, and the dialog that this opens does the removing.
 */
export function MyPartyList(props: { callback: () => void }): ReactElement {
  // Created in the state initialiser, so one database object serves the list for as long as it is
  // mounted instead of a new one per render.
  const [db] = useState(() => new MyDB());
  const [load, reload] = useLoad(() => db.queryPartyList());
  // The id of the party the dialog asks about; null means that no dialog is shown.
  const [askDelete, setAskDelete] = useState<number | null>(null);
  // A tap awaits several steps before it reports back. Through the ref it then calls the callback
  // of the latest render, not the one from when the tap began.
  const callback = useRef(props.callback);
  callback.current = props.callback;

  const _onTap = async (code: string): Promise<void> => {
    try {
      // A party without a remembered token gives "" here, and the pull still goes ahead with its
      // code.
      const invite = inviteTokenOf(await getSettings(), code);
      const party = await new MyHTTP().pullParty(code, invite);
      await activateParty(party, { resetTimeFilter: true, record: 'update' });
    } catch (e) {
      // The callback is left out after a failure, so the list stays as it is and can be tapped
      // again.
      console.log(`MyPartyList _onTap(${code}) failed: ${String(e)}`);
      return;
    }
    callback.current();
  };

  const _remove = async (id: number): Promise<void> => {
    try {
      await db.deleteParty(id);
    } catch (e) {
      console.log(`deleteParty(${id}) failed: ${String(e)}`);
    }
    // Runs after a failed delete as well, so the list again shows what the database really holds.
    await reload();
  };

  let body: ReactElement;
  // The order matters: load.value may be read only once failed and pending are ruled out. An empty
  // list looks the same as one still loading.
  if (load.status === 'failed') {
    body = <div className="zm-party-error">{`Error: ${errorText(load.error)}`}</div>;
  } else if (load.status === 'pending' || load.value.length === 0) {
    body = <div>{''}</div>;
  } else {
    body = (
      <IonList className="zm-party-list" data-testid="party-list">
        {load.value.map((party) => (
          <PartyRow
            key={party.id}
            party={party}
            onTap={() => void _onTap(party.partypassword)}
            onLongPress={() => setAskDelete(party.id)}
          />
        ))}
      </IonList>
    );
  }

  return (
    <>
      {body}
      {askDelete !== null && (
        <Alert
          backdropDismiss
          header="Party ausblenden?"
          message="Die Party wird nur von deinem Handy entfernt."
          buttons={[
            {
              text: 'Entfernen',
              cssClass: 'zm-alert-red',
              // Returns a promise, which keeps the dialog up during the removal. The id is cleared
              // in onDidDismiss, so the button, the cancel button and a tap on the backdrop all
              // end in the same state.
              handler: () => {
                const id = askDelete;
                // Closed once the row is gone and the list is read again.
                if (id !== null) return _remove(id).then(() => true);
                return true;
              },
            },
            { text: 'Nein, Nein, Nein!', role: 'cancel' },
          ]}
          onDidDismiss={() => setAskDelete(null)}
        />
      )}
    </>
  );
}

/**
 * The promise of pushPage resolves however the page was closed, so the callback also runs when the
 * user just went back without creating or joining a party.
 */
export function MyPartyScreen(props: { callback: () => void }): ReactElement {
  const callback = props.callback;
  return (
    <div className="zm-party-screen" data-testid="party-screen">
      <MyButtonCard
        title="Neue Party erstellen"
        icon={add}
        onClick={() => void pushPage('/createparty').then(callback)}
      />
      <MyButtonCard
        title="Vorhandene Party betreten"
        icon={cakeIcon}
        onClick={() => void pushPage('/joinparty').then(callback)}
      />
      <MyPartyList callback={callback} />
    </div>
  );
}
