/*
 * Builds this folder as its own Vite root while borrowing the parent's public files; `emptyOutDir`
 * is explicit because Vite won't clear an output folder outside the root by default.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: fileURLToPath(new URL('../public', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { outDir: '/tmp/lumo-scratch-dist', emptyOutDir: true, target: 'es2022' },
});
