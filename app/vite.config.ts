/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config.ts';
import { credits } from './credits.config.ts';
import { stencilRenderPromises } from './stencilrender.config.ts';
// The config is loaded by Node, which cannot read the linked protocol package's TypeScript.
import { earlyGuestListRequest } from './earlyguests.config.ts';
import { sendEarlyGuestList } from './src/platform/earlyguests.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};

/**
 * Ionic React builds some of its components in ways the bundler cannot prove free of side effects
 * (unmarked component factories, classes extending `React.Component` through a property read), so
 * unused ones (tabs, nav, its back button) would bring their core code into the first load. This
 * marks the factories pure and names the base classes; the code does the same as before.
 */
function ionicReactTreeshaking(): Plugin {
  return {
    name: 'zechomat-ionic-react-treeshaking',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js(\?overlays)?$/ },
      handler(code) {
        return {
          code: code
            .replace(
              /^import React, \{/m,
              'import React, { Component as ReactComponentBase, PureComponent as ReactPureComponentBase,',
            )
            .replace(/\bextends React\.Component\b/g, 'extends ReactComponentBase')
            .replace(/\bextends React\.PureComponent\b/g, 'extends ReactPureComponentBase')
            .replace(
              /^(const \w+ = )(React\.memo|createForwardRef|createReactComponent)\(/gm,
              '$1/*@__PURE__*/ $2(',
            ),
          map: null,
        };
      },
    },
  };
}

/**
 * Ionic React defines ion-router-outlet (with its page transitions) as soon as its module loads,
 * but the first screen draws without a router: the routers' own chunks define it
 * (src/screens/shared/routeroutlet.ts), so its code leaves the first load.
 */
function ionicRouterOutletLater(): Plugin {
  const definition =
    /^import \{ defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/ion-router-outlet\.js';$/m;
  return {
    name: 'zechomat-ionic-router-outlet-later',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js(\?overlays)?$/ },
      handler(code) {
        if (!definition.test(code))
          this.error('@ionic/react: ion-router-outlet definition not found');
        return { code: code.replace(definition, 'const $1 = () => {};'), map: null };
      },
    },
  };
}

/**
 * `id` names a second instance of the module `of`, under its own module ID: what is taken from
 * there is bundled apart from what the rest of the app takes from `of`.
 */
function moduleCopy(id: string, of: string, query: string): Plugin {
  const suffix = `?${query}`;
  return {
    name: `zechomat-module-copy-${query}`,
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== id) return null;
      const real = await this.resolve(of, importer, { skipSelf: true });
      // Without the dev server's own query (a pre-bundled module's version).
      return real ? `${real.id.replace(/\?.*$/, '')}${suffix}` : null;
    },
    load(loaded) {
      if (!loaded.endsWith(suffix)) return null;
      return readFileSync(loaded.slice(0, -suffix.length), 'utf8');
    },
  };
}

/**
 * Ionic React keeps all its components in one module, and the guest list loads that module: any
 * component taken from it brings its core code into the first load. Its inline overlays (modal,
 * toast) are only opened from code loaded later, so `zechomat:ionic-overlays` is a second
 * instance of the module for them alone; its other exports go unused and fall away.
 */
const ionicReactOverlays = (): Plugin =>
  moduleCopy('zechomat:ionic-overlays', '@ionic/react', 'overlays');

/**
 * The first screen takes its few icons from `zechomat:first-screen-icons`, so that the icons of
 * the pages loaded later stay with those pages instead of coming with the first load.
 */
const firstScreenIcons = (): Plugin =>
  moduleCopy('zechomat:first-screen-icons', 'ionicons/icons', 'first-screen');

/**
 * The app runs Ionic in Material mode only: the iOS stylesheets inside Ionic's components are
 * never used, so they are left out of the bundle; nor is the iOS swipe-back gesture, which the
 * router outlet would otherwise fetch while the first screen is being drawn.
 */
function ionicMdOnly(): Plugin {
  return {
    name: 'zechomat-ionic-md-only',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id)) return null;
      let out = code.replace(/(style\(\)\{return\{ios:)"(?:[^"\\]|\\.)*"/g, '$1""');
      if (/[\\/]ion-router-outlet\.js$/.test(id)) {
        const gesture = /\(await import\("\.\/[\w-]+\.js"\)\)\.createSwipeBackGesture\(/;
        if (!gesture.test(out)) this.error('ion-router-outlet: swipe-back import not found');
        out = out.replace(gesture, '{createSwipeBackGesture:()=>{}}.createSwipeBackGesture(');
      }
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * Writes each text file of the build once more brotli- and gzip-compressed at the strongest
 * level, so the server sends those instead of compressing on the fly at a quick level.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'zechomat-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const path of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/.test(path)) continue;
        const body = readFileSync(path);
        if (body.length < 1024) continue;
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

/**
 * Sends the early guest-list request from a small classic script that the page's head loads
 * async, beside the app's code (the page's policy allows no inline script); the app's first
 * request of the list takes its answer.
 */
function earlyGuestList(apiBase: string): Plugin {
  const request = earlyGuestListRequest(apiBase);
  const source = `(${sendEarlyGuestList.toString()})(${JSON.stringify(request)});\n`;
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  const fileName = `assets/earlyguests-${hash}.js`;
  return {
    name: 'zechomat-early-guest-list',
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript');
        res.end(source);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml() {
      return [
        {
          tag: 'script',
          attrs: { async: true, fetchpriority: 'high', src: `/${fileName}` },
          injectTo: 'head',
        },
      ];
    },
  };
}

const licences = credits();

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    earlyGuestList(
      loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')['VITE_API_BASE'] ?? '',
    ),
    licences.app,
    VitePWA(pwaOptions),
    {
      // The server reads this to answer update.json with the version it serves.
      name: 'zechomat-version-file',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: 'version.json',
          source: JSON.stringify({
            versionName: pkg.version,
            buildNumber: String(pkg.buildNumber),
          }),
        });
      },
    },
    ionicReactOverlays(),
    firstScreenIcons(),
    ionicReactTreeshaking(),
    ionicRouterOutletLater(),
    ionicMdOnly(),
    stencilRenderPromises(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(String(pkg.buildNumber)),
  },
  // sqlite-wasm finds its .wasm next to its own module; pre-bundling would move it away.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
    plugins: () => [licences.worker()],
  },
  build: {
    // Every browser the app runs in knows modulepreload; the polyfill would only add to the first load.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Vite 8 misses Ionic's nested sideEffects flag; without this the bundle more than doubles.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
  },
}));
