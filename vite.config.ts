import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressTree } from './scripts/precompress.mjs';
import { foreignHostsIn } from './scripts/foreign-hosts.mjs';
import { BUILD_RECORD, buildPublicKey } from './scripts/update-keys.mjs';
import { writeFileList, writeWorker } from './scripts/service-worker.mjs';
import { BASE_SCREENS_VERSION } from './common/version.ts';
import { FILE_OF } from './app/src/pages/screenFiles.ts';
import { SCREEN_CHAINS, type ScreenChains } from './common/screenChains.ts';
import pkg from './package.json' with { type: 'json' };

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Every build, however it is started, leaves .br and .gz copies beside the text files it wrote.
// (The output folder is the resolved one: a package build writes elsewhere.)
let outDir = r('./app/dist');
const precompress: Plugin = {
  name: 'qht-precompress',
  apply: 'build',
  configResolved(config) {
    outDir = config.build.outDir;
  },
  closeBundle() {
    precompressTree(outDir);
  },
};

// A build whose files name another host (a kit's web font, a CDN) fails instead of shipping.
const noForeignHosts: Plugin = {
  name: 'qht-no-foreign-hosts',
  apply: 'build',
  closeBundle() {
    const found = foreignHostsIn(outDir);
    if (found.length > 0) throw new Error(`the built client names foreign hosts:\n  ${found.join('\n  ')}`);
  },
};

// The update key a build bakes in, worked out once.
let baked: { publicKey: string; development: boolean } | undefined;
const bakedKey = () => (baked ??= buildPublicKey());

// What the build baked in, beside its files: the packaging command checks it, and a build made
// with another key counts as stale (scripts/prepare.mjs).
const buildRecord: Plugin = {
  name: 'qht-build-record',
  apply: 'build',
  generateBundle() {
    const record = { ...bakedKey(), shellVersion: pkg.version, screensVersion: process.env.VITE_SCREENS_VERSION || null };
    this.emitFile({ type: 'asset', fileName: BUILD_RECORD, source: JSON.stringify(record) });
  },
};

// The service worker's script and the file list it precaches, written once the client's files
// are (and before their compressed copies).
const serviceWorker: Plugin = {
  name: 'qht-service-worker',
  apply: 'build',
  closeBundle() {
    writeWorker(outDir);
    writeFileList(outDir, { version: process.env.VITE_SCREENS_VERSION || BASE_SCREENS_VERSION, shell: pkg.version });
  },
};

// The script that sends the first requests (app/src/early.ts) is an entry of its own, put before
// the app's script in the entry page and run as soon as it has arrived (async: not after the
// style sheet, the rest of the page or the app's much larger script); the app's script imports
// it, so it runs once.
const earlyScript: Plugin = {
  name: 'qht-early-script',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const early = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'early');
      if (!early || early.type !== 'chunk') throw new Error('the build has no early script');
      const app = /<script type="module" crossorigin src="[^"]+"><\/script>/.exec(html);
      if (!app) throw new Error('the entry page has no app script');
      const tags = [
        `<script type="module" async crossorigin src="/${early.fileName}"></script>`,
        ...early.imports.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
      ].join('\n    ');
      return html.slice(0, app.index) + tags + '\n    ' + html.slice(app.index);
    },
  },
};

// What each screen's address needs beyond the entry's own files, written beside the build: its
// chunk, the chunks it imports and their style sheets. The service names them in the entry page it
// sends for that address, so that they are fetched with the app's script, not after it.
const screenChains: Plugin = {
  name: 'qht-screen-chains',
  apply: 'build',
  enforce: 'post',
  // After the kit's own steps, which fold chunks of style sheets alone into their importers.
  generateBundle: { order: 'post', handler: screenChainsOf },
};

function screenChainsOf(this: Rollup.PluginContext, _options: unknown, bundle: Rollup.OutputBundle): void {
  const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
  const closure = (start: string[], into = new Set<string>()) => {
    for (const f of start) {
      if (into.has(f) || !chunks.has(f)) continue;
      into.add(f);
      closure(chunks.get(f)!.imports, into);
    }
    return into;
  };
  const entryFiles = closure([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName));
  const addressOf = Object.fromEntries(Object.entries(FILE_OF).map(([address, file]) => [file, address]));
  const chains: ScreenChains = {};
  for (const c of chunks.values()) {
    const m = /\/app\/src\/pages\/([a-z0-9_]+\/[a-z0-9_]+)\.vue$/.exec(c.facadeModuleId ?? '');
    if (!m || !c.isDynamicEntry) continue;
    const files = [...closure([c.fileName])].filter((f) => !entryFiles.has(f));
    const css = files.flatMap((f) => [...(chunks.get(f)!.viteMetadata?.importedCss ?? [])]);
    chains[`pages/${addressOf[m[1]] ?? m[1]}`] = [...files, ...new Set(css)];
  }
  this.emitFile({ type: 'asset', fileName: SCREEN_CHAINS, source: JSON.stringify(chains) });
}

export default defineConfig(({ command }) => ({
  root: r('./app'),
  base: '/',
  plugins: [vue(), earlyScript, screenChains, buildRecord, serviceWorker, noForeignHosts, precompress],
  resolve: {
    alias: { '@': r('./app/src'), '@common': r('./common') },
  },
  build: {
    outDir: r('./app/dist'),
    emptyOutDir: true,
    target: 'es2020',
    assetsDir: 'assets',
    // Read by the size budgets check (scripts/budgets.mjs).
    manifest: true,
    rollupOptions: { input: { index: r('./app/index.html'), early: r('./app/src/early.ts') } },
  },
  define: {
    // The shell's version and the key its update packages must be signed with; a package build
    // replaces the screens' version (VITE_SCREENS_VERSION) and keeps the shell's.
    __SHELL_VERSION__: JSON.stringify(pkg.version),
    __UPDATE_PUBLIC_KEY__: JSON.stringify(command === 'build' ? bakedKey().publicKey : ''),
    // Every component here, ours and the kit's, is written with setup: the view layer's support
    // for the older options style is left out of the scripts.
    __VUE_OPTIONS_API__: 'false',
  },
  server: { port: 5173 },
}));
