// Download and installation of an app package: download with progress, SHA-256 check with
// WebCrypto, and on a match the file is handed to the system as a download.
import { downloadService } from './download';

export type InstallEvent =
  | { status: 'DOWNLOADING'; progress: number }
  | { status: 'INSTALLING' }
  | { status: 'ALREADY_RUNNING_ERROR' }
  | { status: 'PERMISSION_NOT_GRANTED_ERROR' }
  | { status: 'INTERNAL_ERROR'; message: string }
  | { status: 'DOWNLOAD_ERROR'; message: string }
  | { status: 'CHECKSUM_ERROR'; message: string }
  | { status: 'CANCELLED' };

export interface InstallRequest {
  url: string;
  fileName: string;
  /** Hex SHA-256 of the package; the package is refused when it differs. */
  sha256checksum?: string;
  headers?: Record<string, string>;
}

export interface InstallerService {
  /** Starts the download; throws at once when it cannot start. Events arrive at `onEvent`. */
  install(request: InstallRequest, onEvent: (event: InstallEvent) => void): void;
}

/**
 * Gives "InstallEvent(DOWNLOADING 42)" for progress, the message in the same place for errors, and
 * "InstallEvent(INSTALLING)" where there is no detail.
 */
export function installEventText(event: InstallEvent): string {
  const detail =
    'progress' in event ? ` ${event.progress}` : 'message' in event ? ` ${event.message}` : '';
  return `InstallEvent(${event.status}${detail})`;
}

export async function sha256Hex(data: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', data);
  // Each byte takes two digits, so 7 becomes "07"; without the padding the text would be shorter
  // than 64 characters and match no checksum.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Hands a checked package to the system: a download of the file under its name. */
export type HandOver = (file: Blob, fileName: string) => void;

export const saveAsDownload: HandOver = (file, fileName) => downloadService().save(file, fileName);

async function download(
  request: InstallRequest,
  onProgress: (percent: number) => void,
): Promise<ArrayBuffer> {
  const response = await fetch(request.url, { headers: request.headers ?? {} });
  if (!response.ok) throw new Error(`status ${response.status}`);
  // A missing header counts as 0, which keeps the percentage at 0 for the whole download.
  const total = Number(response.headers.get('content-length') ?? 0);
  if (!response.body) return response.arrayBuffer();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  // Below any real percentage, so the first chunk is reported even at 0.
  let lastPercent = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    // 50,000 of 300,000 bytes give 16. The cap matters when the body was sent compressed: the
    // decoded bytes counted here can then exceed the announced length.
    const percent = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
    if (percent !== lastPercent) {
      lastPercent = percent;
      onProgress(percent);
    }
  }
  // Sized by what arrived, not by the header, so the checksum covers exactly the received bytes.
  const all = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all.buffer;
}

export class WebInstaller implements InstallerService {
  /**
   * True from an accepted install() until its run has settled, so one instance has one download at
   * a time.
   */
  private running = false;

  constructor(private readonly handOver: HandOver = saveAsDownload) {}

  install(request: InstallRequest, onEvent: (event: InstallEvent) => void): void {
    if (this.running) {
      // Goes to the new caller only; the running download and its listener are left alone.
      onEvent({ status: 'ALREADY_RUNNING_ERROR' });
      return;
    }
    new URL(request.url, globalThis.location?.href); // throws at once on an address that is none
    // Set after the address check: an address that throws there leaves the installer free for the
    // next call.
    this.running = true;
    void this.run(request, onEvent).finally(() => {
      this.running = false;
    });
  }

  private async run(
    request: InstallRequest,
    onEvent: (event: InstallEvent) => void,
  ): Promise<void> {
    let data: ArrayBuffer;
    try {
      // Sent before the request, so the listener hears something while the server has yet to
      // answer. The first chunk may report 0 again.
      onEvent({ status: 'DOWNLOADING', progress: 0 });
      data = await download(request, (progress) => onEvent({ status: 'DOWNLOADING', progress }));
    } catch (e) {
      onEvent({ status: 'DOWNLOAD_ERROR', message: String(e) });
      return;
    }
    try {
      if (request.sha256checksum !== undefined) {
        const actual = await sha256Hex(data);
        // sha256Hex writes lower case, so the expected value is trimmed and lowered to match. The
        // message below keeps it as it was given.
        if (actual !== request.sha256checksum.trim().toLowerCase()) {
          onEvent({
            status: 'CHECKSUM_ERROR',
            message: `expected ${request.sha256checksum}, got ${actual}`,
          });
          return;
        }
      }
      // Sent before the hand-over, so INSTALLING is not yet success: if handOver throws,
      // INTERNAL_ERROR follows it.
      onEvent({ status: 'INSTALLING' });
      this.handOver(
        new Blob([data], { type: 'application/vnd.android.package-archive' }),
        request.fileName,
      );
    } catch (e) {
      onEvent({ status: 'INTERNAL_ERROR', message: String(e) });
    }
  }
}

let current: InstallerService | null = null;

export function installerService(): InstallerService {
  // Created at the first call and then shared, which makes its running flag count for all callers
  // of this function.
  current ??= new WebInstaller();
  return current;
}

export function setInstallerService(impl: InstallerService): void {
  current = impl;
}
