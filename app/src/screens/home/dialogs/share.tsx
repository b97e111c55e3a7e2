// The share dialog: the party code in pairs, the invite link and its QR code.
import QRCode from 'qrcode';
import { useEffect, useState, type ReactElement } from 'react';
import { getSettings } from '../../../platform/settings';
import { shareService } from '../../../platform/share';
import { inviteLink, splitCode } from '../invite';
import { showSnackBar } from '../snackbar';
import { GradientBox, GreenTextButton } from './gradient';
import { showDialog } from './host';

/**
 * Renders nothing until the image is ready. If the encoding fails it stays that way, and the
 * dialog still offers the link as text.
 */
function InviteQr(props: { link: string }): ReactElement | null {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(props.link, { margin: 1, width: 360, errorCorrectionLevel: 'M' })
      .then((url) => live && setSrc(url))
      .catch((e: unknown) => console.log(`QR code failed: ${String(e)}`));
    // Runs on unmount and also before the effect starts again for another link, so a slow image of
    // the old link cannot replace the newer one.
    return () => {
      live = false;
    };
  }, [props.link]);
  return src ? (
    <img className="zm-qr" src={src} alt="QR-Code des Einladungslinks" data-testid="invite-qr" />
  ) : null;
}

/**
 * Failures of the sharing end here in the log, which lets the caller start it without awaiting or
 * catching. Only the outcome 'copied' gets a message, since a copy to the clipboard is otherwise
 * invisible.
 */
async function shareInvite(name: string, link: string): Promise<void> {
  try {
    const outcome = await shareService().shareText(`Die Zechomat präsentiert: ${name} ${link}`);
    if (outcome === 'copied') showSnackBar('Einladung in die Zwischenablage kopiert!');
  } catch (e) {
    console.log(`share failed: ${String(e)}`);
  }
}

function ShareDialog(props: {
  name: string;
  code: string;
  urlhash: string;
  close: () => void;
}): ReactElement {
  // Built once per render and used for the QR code, the visible text and the invitation, so all
  // three carry the same link.
  const link = inviteLink(props.code, props.name, props.urlhash);
  return (
    <GradientBox padding={16}>
      <p style={{ fontSize: 22, fontWeight: 700 }} data-testid="share-code">
        {`Partycode ${splitCode(props.code)}\n`}
      </p>
      <p>{'Mit diesem Code können deine Freunde diese Party betreten.\n'}</p>
      <p>{'Noch bequemer kannst Du deine Freunde aber via Link einladen.\n'}</p>
      <InviteQr link={link} />
      <div className="zm-invite-link" data-testid="invite-link">
        {link}
      </div>
      <div className="zm-dialog-actions">
        <GreenTextButton
          label="VIA LINK EINLADEN"
          testId="share-invite"
          onClick={() => {
            // An async function runs at once up to its first await, so shareText is called within
            // the click itself, which browsers demand for their share sheet. Closing first or
            // awaiting something before it could lose that. The dialog closes without waiting for
            // the outcome.
            void shareInvite(props.name, link);
            props.close();
          }}
        />
      </div>
    </GradientBox>
  );
}

/**
 * Reads the settings on each opening, and the dialog keeps those values while it is open. A
 * missing setting becomes an empty string instead of stopping the dialog. The promise settles once
 * the dialog has closed and carries no result.
 */
export async function openShareDialog(): Promise<void> {
  const prefs = await getSettings();
  const name = prefs.getString('partyname') ?? '';
  const code = prefs.getString('partypassword') ?? '';
  const urlhash = prefs.getString('urlhash') ?? '';
  await showDialog<void>(
    { backdropDismiss: true, transparent: true, testId: 'share-dialog', label: 'Party teilen' },
    (dismiss) => <ShareDialog name={name} code={code} urlhash={urlhash} close={() => dismiss()} />,
  );
}
