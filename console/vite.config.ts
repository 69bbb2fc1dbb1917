// The staff console: a build of its own (vite build --config console/vite.config.ts) into
// console/dist, served by the service under /console/. Nothing of the phone client is in it.
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressTree } from '../scripts/precompress.mjs';
import { foreignHostsIn } from '../scripts/foreign-hosts.mjs';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const outDir = r('./dist');

// As the phone client's build: .br and .gz copies beside the text files, and no foreign host.
const finish: Plugin = {
  name: 'qht-console-finish',
  apply: 'build',
  closeBundle() {
    // The kit's and the editor's warnings (console text, never fetched) link their own documentation.
    const docs = [/: https:\/\/element-plus\.org\/[A-Za-z-]+\/component\/[a-z-]+\.html(#[a-z-]+)?$/, /: https:\/\/prosemirror\.net\/docs\/[a-z]+\/(#[a-z-]+)?$/];
    const found = foreignHostsIn(outDir).filter((f) => !docs.some((d) => d.test(f)));
    if (found.length > 0) throw new Error(`the built console names foreign hosts:\n  ${found.join('\n  ')}`);
    precompressTree(outDir);
  },
};

export default defineConfig({
  root: r('.'),
  base: '/console/',
  plugins: [vue(), finish],
  resolve: { alias: { '@console': r('./src'), '@common': r('../common') } },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    assetsDir: 'assets',
    manifest: true,
    chunkSizeWarningLimit: 1024,
  },
  define: { __VUE_OPTIONS_API__: 'false' },
  server: { port: 5174 },
});
