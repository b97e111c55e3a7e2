// The "Spieler" tab: the guest list, a tap asks to delete the guest.
import { PALETTE } from '../../../palette';
import { IonIcon } from '../../shared/lateicons';
import { IonLabel } from '../../shared/lateitems';
import { person } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { Player } from '../../../records/player';
import { AdminList } from './adminlist';

function PlayerRow(props: { player: Player }): ReactElement {
  const { player } = props;
  // An exact match with this German word, which only picks the colour: grey for it, pale green for
  // any other text. The text itself is shown as it came, so a change of wording in the data would
  // turn these guests green without an error.
  const sober = player.lastactivity === 'nüchtern';
  return (
    <>
      <div className="zm-admin-avatar" slot="start">
        <div>
          <IonIcon aria-hidden="true" icon={person} />
        </div>
      </div>
      <IonLabel>
        <div className="zm-one-line" style={{ fontWeight: 'bold' }}>
          {player.name}
        </div>
      </IonLabel>
      <div slot="end" style={{ fontSize: 14, color: sober ? PALETTE.grey : PALETTE.paleGreen }}>
        {player.lastactivity}
      </div>
    </>
  );
}

/**
 * Unlike the log, the guest list comes in one request through load, with no cursor. The question
 * puts the guest's name into its text, while the deletion goes by gid, so two guests of the same
 * name stay distinct.
 */
export function MyAdminPlayer(props: { reloadSignal?: number }): ReactElement {
  return (
    <AdminList<Player>
      testId="admin-players"
      load={(http) => http.pullPlayerList()}
      remove={(http, player) => http.pushPlayerDelete(player.gid)}
      emptyText="Die Gästeliste ist noch leer."
      question={(player) => ({
        title: 'Bist du sicher?',
        question: `Willst Du ${player.name} wirklich löschen?`,
      })}
      row={(player) => <PlayerRow player={player} />}
      reloadSignal={props.reloadSignal}
    />
  );
}
