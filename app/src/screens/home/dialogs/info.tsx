// The info check: a message that the party server can switch on for everyone.
import type { ReactElement } from 'react';
import { MyHTTP } from '../../../api/http';
import { openService } from '../../../platform/open';
import { MyUpdate } from '../../../update';
import { GradientBox, GreenTextButton } from './gradient';
import { showDialog } from './host';

/** The info check and the update check it starts run from this moment on. */
export const INFO_CHECK_FROM = Date.UTC(2025, 3, 30);

export function infoCheckDue(nowMs: number): boolean {
  return nowMs >= INFO_CHECK_FROM;
}

export interface InfoMessage {
  headline: string;
  text: string;
  button: string;
  url: string;
}

/** The message to show, or null when the answer switches none on (or lacks one of its texts). */
export function infoMessage(answer: Record<string, unknown>): InfoMessage | null {
  if (answer['status'] !== 'show') return null;
  const { headline, text, button, url } = answer;
  if (
    typeof headline !== 'string' ||
    typeof text !== 'string' ||
    typeof button !== 'string' ||
    typeof url !== 'string'
  ) {
    console.log('_showInfoDialog(): status.json says show but lacks a text');
    return null;
  }
  return { headline, text, button, url };
}

function InfoDialog(props: { message: InfoMessage; close: () => void }): ReactElement {
  const { message } = props;
  return (
    <GradientBox padding={16}>
      <p style={{ fontSize: 22, fontWeight: 700, marginBottom: 8 }}>{message.headline}</p>
      <p>{message.text}</p>
      <div className="zm-dialog-actions">
        <GreenTextButton
          label={message.button}
          testId="info-button"
          onClick={() => {
            openService().openAddress(message.url);
            props.close();
          }}
        />
      </div>
    </GradientBox>
  );
}

export interface InfoCheckDeps {
  now: () => number;
  http: Pick<MyHTTP, 'pullInfo'>;
  startUpdateCheck: () => void;
  show: (message: InfoMessage) => Promise<void>;
}

function showInfoDialog(message: InfoMessage): Promise<void> {
  return showDialog<void>(
    { backdropDismiss: false, transparent: true, testId: 'info-dialog', label: 'Hinweis' },
    (dismiss) => <InfoDialog message={message} close={() => dismiss()} />,
  ).then(() => undefined);
}

/** Runs on every selection of the Party tab. */
export async function runInfoCheck(deps: Partial<InfoCheckDeps> = {}): Promise<void> {
  const now = deps.now ?? Date.now;
  if (!infoCheckDue(now())) return;
  (deps.startUpdateCheck ?? (() => void new MyUpdate().checkUpdate()))();
  const http = deps.http ?? new MyHTTP();
  let answer: Record<string, unknown>;
  try {
    answer = await http.pullInfo();
  } catch (e) {
    console.log(`_showInfoDialog(): ${String(e)}`);
    return;
  }
  const message = infoMessage(answer);
  if (!message) return;
  await (deps.show ?? showInfoDialog)(message);
}
