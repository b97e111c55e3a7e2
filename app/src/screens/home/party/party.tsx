// The known parties of this phone: tap = make active, long press = hide from this phone.
import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { MyDB } from '../../../api/database';
import { errorText, MyHTTP } from '../../../api/http';
import { cakeIcon, MyButtonCard } from '../../shared/buttons';
import type { Party } from '../../../records/party';
import { Alert, IonList } from '../../lateionic';
import { activateParty } from '../activate';
import { pushPage } from '../navigation';
import './party.css';

const LONG_PRESS_MS = 550;

type Load =
  { state: 'running' } | { state: 'failed'; error: unknown } | { state: 'done'; rows: Party[] };

function useLoad(promise: Promise<Party[]>): Load {
  const [load, setLoad] = useState<Load>({ state: 'running' });
  useEffect(() => {
    let live = true;
    setLoad({ state: 'running' });
    promise.then(
      (rows) => live && setLoad({ state: 'done', rows }),
      (error: unknown) => live && setLoad({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return load;
}

function PartyRow(props: {
  party: Party;
  onTap: () => void;
  onLongPress: () => void;
}): ReactElement {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const cancel = (): void => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const longPress = (): void => {
    cancel();
    pressed.current = true;
    props.onLongPress();
  };
  return (
    <IonCard className="zm-party-card">
      <IonItem
        button
        detail={false}
        lines="none"
        data-testid="party-row"
        onPointerDown={() => {
          pressed.current = false;
          cancel();
          timer.current = setTimeout(longPress, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => {
          // Touch browsers report a long press as a context menu as well.
          e.preventDefault();
          if (!pressed.current) longPress();
        }}
        onClick={() => {
          if (pressed.current) {
            pressed.current = false;
            return;
          }
          props.onTap();
        }}
      >
        <div slot="start" className="zm-party-badge">
          <IonIcon icon={cakeIcon} />
        </div>
        <IonLabel className="zm-party-name">{props.party.name}</IonLabel>
      </IonItem>
    </IonCard>
  );
}

export function MyPartyList(props: { callback: () => void }): ReactElement {
  const db = useRef<MyDB | null>(null);
  // initStateAsync: the load is set before the first render.
  const [futurePartyList, setFuturePartyList] = useState<Promise<Party[]>>(() => {
    db.current = new MyDB();
    return db.current.queryPartyList();
  });
  const [askDelete, setAskDelete] = useState<number | null>(null);
  const load = useLoad(futurePartyList);
  const callback = useRef(props.callback);
  callback.current = props.callback;

  const _onTap = async (code: string): Promise<void> => {
    try {
      const party = await new MyHTTP().pullParty(code);
      await activateParty(party, { resetTimeFilter: true, record: 'update' });
    } catch (e) {
      console.log(`MyPartyList _onTap(${code}) failed: ${String(e)}`);
      return;
    }
    callback.current();
  };

  const _remove = async (id: number): Promise<void> => {
    const store = db.current ?? new MyDB();
    try {
      await store.deleteParty(id);
    } catch (e) {
      console.log(`deleteParty(${id}) failed: ${String(e)}`);
    }
    setFuturePartyList(store.queryPartyList());
  };

  let body: ReactElement;
  if (load.state === 'failed') {
    body = <div className="zm-party-error">{`Error: ${errorText(load.error)}`}</div>;
  } else if (load.state === 'running' || load.rows.length === 0) {
    body = <div>{''}</div>;
  } else {
    body = (
      <IonList className="zm-party-list" data-testid="party-list">
        {load.rows.map((party) => (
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
