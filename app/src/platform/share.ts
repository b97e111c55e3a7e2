// The system share sheet (Web Share API), with the clipboard where the browser has no share sheet.

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareService {
  /** Shares a text; resolves with how it went. Rejects only when neither way works. */
  shareText(text: string): Promise<ShareOutcome>;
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
};

let current: ShareService = webShareService;

export function shareService(): ShareService {
  return current;
}

export function setShareService(impl: ShareService): void {
  current = impl;
}
