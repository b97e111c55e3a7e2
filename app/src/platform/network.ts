// Whether the phone has a network at all. The browser only knows the link (Wi-Fi or mobile
// data present), not whether the server answers; "offline" is certain, "online" a hint to retry.

export interface NetworkService {
  readonly online: boolean;
  subscribe(listener: (online: boolean) => void): () => void;
}

const webNetwork: NetworkService = {
  get online() {
    return globalThis.navigator?.onLine !== false;
  },
  subscribe(listener) {
    const w = globalThis.window;
    if (!w?.addEventListener) return () => {};
    const on = () => listener(true);
    const off = () => listener(false);
    w.addEventListener('online', on);
    w.addEventListener('offline', off);
    return () => {
      w.removeEventListener('online', on);
      w.removeEventListener('offline', off);
    };
  },
};

let current: NetworkService = webNetwork;

export function networkService(): NetworkService {
  return current;
}

export function setNetworkService(impl: NetworkService): void {
  current = impl;
}
