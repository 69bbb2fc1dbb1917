import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: r('./app'),
  base: '/',
  plugins: [vue()],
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
