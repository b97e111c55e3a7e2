// The system share sheet (Web Share API), with the clipboard where the browser has no share sheet.

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'downloaded';

export interface ShareService {
  /** Shares a text; resolves with how it went. Rejects only when neither way works. */
  shareText(text: string): Promise<ShareOutcome>;
  /** Shares files with a text; where the browser cannot share files, downloads them instead. */
  shareFiles(files: File[], text: string): Promise<ShareOutcome>;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.click();
  // Revoked a moment later: the download has to start first.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

export const webShareService: ShareService = {
  async shareText(text) {
    const data: ShareData = { text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        // The user closed the sheet: nothing else to do.
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // NotAllowedError and friends: fall through to the clipboard.
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },

  async shareFiles(files, text) {
    const data: ShareData = { files, text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      }
    }
    files.forEach(download);
    return 'downloaded';
  },
};

let current: ShareService = webShareService;

export function shareService(): ShareService {
  return current;
}

export function setShareService(impl: ShareService): void {
  current = impl;
}
