import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressTree } from './scripts/precompress.mjs';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Every build, however it is started, leaves .br and .gz copies beside the text files it wrote.
const precompress: Plugin = {
  name: 'qht-precompress',
  apply: 'build',
  closeBundle() {
    precompressTree(r('./app/dist'));
  },
};

export default defineConfig({
  root: r('./app'),
  base: '/',
  plugins: [vue(), precompress],
  resolve: {
    alias: { '@': r('./app/src'), '@common': r('./common') },
  },
  build: {
    outDir: r('./app/dist'),
    emptyOutDir: true,
    target: 'es2020',
    assetsDir: 'assets',
  },
  server: { port: 5173 },
});
