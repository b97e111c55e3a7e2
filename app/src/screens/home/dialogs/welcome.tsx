// The greeting after a party was joined through an invite link.
import { PALETTE } from '../../../palette';
import type { ReactElement } from 'react';
import { getSettings } from '../../../platform/settings';
import { GradientBox, TextButton } from './gradient';
import { showDialog } from './host';

/**
 * The name comes in as a prop and the button only calls `close`, so reading the settings and
 * dismissing the dialog both stay with openWelcomeDialog.
 */
function WelcomeDialog(props: { name: string; close: () => void }): ReactElement {
  return (
    <GradientBox padding={10}>
      <p style={{ fontSize: 20, fontWeight: 700 }}>{`Willkommen zur Party:\n${props.name}\n`}</p>
      <p>
        {
          'Du bist einer neuen Party beigetreten. Deine anderen Partys findest du hinter dem Kuchen-Symbol unten rechts. Viel Spaß!\n'
        }
      </p>
      <div className="zm-dialog-actions">
        <TextButton
          label="OK"
          testId="welcome-ok"
          style={{ background: 'transparent', color: PALETTE.white }}
          onClick={props.close}
        />
      </div>
    </GradientBox>
  );
}

export async function openWelcomeDialog(): Promise<void> {
  // Read before the dialog opens, so the heading is complete from its first render; a missing
  // 'partyname' takes the fallback instead of printing "undefined".
  const name = (await getSettings()).getString('partyname') ?? '';
  // The arrow around `dismiss` drops whatever the button hands to its click handler, so the dialog
  // closes without a result.
  await showDialog<void>(
    { backdropDismiss: true, transparent: true, testId: 'welcome-dialog', label: 'Willkommen' },
    (dismiss) => <WelcomeDialog name={name} close={() => dismiss()} />,
  );
}
