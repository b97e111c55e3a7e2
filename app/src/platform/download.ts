// Saves a file the app holds (a party's export) to the device's downloads.

export interface DownloadService {
  /** Hands the file to the browser's download; returns once it has been started. */
  save(blob: Blob, name: string): void;
}

export const webDownloadService: DownloadService = {
  save(blob, name) {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
    // Revoked a moment later: the download has to start first.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  },
};

let service: DownloadService = webDownloadService;

export function downloadService(): DownloadService {
  return service;
}

export function setDownloadService(impl: DownloadService): void {
  service = impl;
}
