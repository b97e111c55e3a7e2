// Self-update: compares the installed version name with the server's update description and,
// when they differ, has the platform download, check and hand over the published package.
import { MyHTTP } from './api/http';
import { installEventText, installerService, type InstallerService } from './platform/installer';
import { versionService } from './platform/version';

export const PACKAGE_FILE_NAME = 'Zechomat.apk';

export interface UpdateDeps {
  http: Pick<MyHTTP, 'pullUpdateInfo'>;
  installedVersionName: () => Promise<string>;
  installer: () => InstallerService;
  log: (line: string) => void;
}

const defaultDeps = (): UpdateDeps => ({
  http: new MyHTTP(),
  installedVersionName: async () => (await versionService().versionInfo()).versionName,
  installer: installerService,
  log: (line) => console.log(line),
});

export class MyUpdate {
  private readonly deps: UpdateDeps;

  constructor(deps: Partial<UpdateDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** Runs the whole check; callers do not wait for it. Failures end up in the console only. */
  async checkUpdate(): Promise<void> {
    let description: Record<string, unknown>;
    let installed: string;
    try {
      installed = await this.deps.installedVersionName();
      description = await this.deps.http.pullUpdateInfo();
    } catch (e) {
      this.deps.log(`checkUpdate() failed: ${String(e)}`);
      return;
    }
    if (description['versionName'] === installed) {
      this.deps.log('no new version available');
      return;
    }
    this.deps.log('lets update! :)');
    this.updateApp(description);
  }

  /** Starts download and installation; returns without waiting for it. */
  updateApp(description: Record<string, unknown>): void {
    try {
      const url = description['url'];
      const sha256checksum = description['sha256checksum'];
      if (typeof url !== 'string') throw new TypeError('update.json: url is not a text');
      if (typeof sha256checksum !== 'string') {
        throw new TypeError('update.json: sha256checksum is not a text');
      }
      this.deps
        .installer()
        .install({ url, fileName: PACKAGE_FILE_NAME, sha256checksum, headers: {} }, (event) =>
          this.deps.log(`event = ${installEventText(event)}`),
        );
    } catch (e) {
      this.deps.log(`Failed to make OTA update. Details: ${String(e)}`);
    }
  }
}
