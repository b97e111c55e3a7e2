// Opens a web or mail address in another app (a new browser tab, the mail app).

export interface OpenService {
  /** Returns at once; an address that nothing can open does nothing visible. */
  openAddress(address: string): void;
}

export const webOpenService: OpenService = {
  openAddress(address) {
    try {
      if (address.startsWith('mailto:')) {
        window.location.href = address;
      } else {
        window.open(address, '_blank', 'noopener');
      }
    } catch (e) {
      console.log(`openAddress(${address}) failed: ${String(e)}`);
    }
  },
};

let current: OpenService = webOpenService;

export function openService(): OpenService {
  return current;
}

export function setOpenService(impl: OpenService): void {
  current = impl;
}
