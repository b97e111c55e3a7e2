import license from 'rollup-plugin-license';
import type { Plugin, Rolldown } from 'vite';

/** One library shipped in the app, as the server's credits page reads it from credits.json. */
export interface CreditEntry {
  name: string;
  version: string;
  license: string;
  homepage: string;
  licenseText: string;
  noticeText: string;
}

// The scanner is a Rollup plugin; its two hooks only read the chunk and their own closure.
interface Scanner {
  renderChunk(code: string, chunk: Rolldown.RenderedChunk, options: { sourcemap: false }): unknown;
  generateBundle(): void;
}

function homepage(d: license.Dependency): string {
  if (d.homepage) return d.homepage;
  const repo = typeof d.repository === 'string' ? d.repository : d.repository?.url;
  return (repo ?? '').replace(/^git\+/, '').replace(/\.git$/, '');
}

/**
 * The licences of exactly the packages whose code lands in the bundles (the app and its
 * workers), written as credits.json into the build output for the server's credits page.
 * Workers are built while the app is, so by the app's generateBundle all have been seen.
 */
export function credits(): { app: Plugin; worker: () => Plugin } {
  const found = new Map<string, CreditEntry>();
  const scanner = (): Scanner =>
    license({
      sourcemap: false,
      thirdParty: (deps) => {
        for (const d of deps) {
          if (!d.name) continue;
          found.set(`${d.name}@${d.version ?? ''}`, {
            name: d.name,
            version: d.version ?? '',
            license: d.license ?? '',
            homepage: homepage(d),
            licenseText: d.licenseText ?? '',
            noticeText: d.noticeText ?? '',
          });
        }
      },
    }) as unknown as Scanner;

  const plugin = (name: string, emit: boolean): Plugin => {
    const s = scanner();
    return {
      name,
      apply: 'build',
      renderChunk(code, chunk) {
        s.renderChunk(code, chunk, { sourcemap: false });
        return null;
      },
      generateBundle() {
        s.generateBundle();
        if (!emit) return;
        const list = [...found.values()].sort((a, b) => a.name.localeCompare(b.name, 'en'));
        this.emitFile({ type: 'asset', fileName: 'credits.json', source: JSON.stringify(list) });
      },
    };
  };
  return {
    app: plugin('zechomat-credits', true),
    worker: () => plugin('zechomat-credits-worker', false),
  };
}
