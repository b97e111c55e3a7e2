// Whether the app is in front. A phone puts a browser tab or an installed app in the background
// when the user switches away; open connections then only cost battery.

export interface VisibilityService {
  readonly visible: boolean;
  /** Calls `listener` whenever the app comes to the front or goes to the background. */
  subscribe(listener: (visible: boolean) => void): () => void;
}

const webVisibility: VisibilityService = {
  get visible() {
    return globalThis.document?.visibilityState !== 'hidden';
  },
  subscribe(listener) {
    const doc = globalThis.document;
    if (!doc) return () => {};
    const onChange = () => listener(doc.visibilityState !== 'hidden');
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  },
};

let current: VisibilityService = webVisibility;

export function visibilityService(): VisibilityService {
  return current;
}

export function setVisibilityService(impl: VisibilityService): void {
  current = impl;
}
