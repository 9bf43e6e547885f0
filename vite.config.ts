import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { Plugin } from 'vite';
import { localFonts } from './scripts/lib/local_fonts.js';

/**
 * Serves a folder of packaged files under a fixed path beside the page (dev server) and
 * copies it there unchanged, without hashed names (build).
 */
function packagedFolder(from: string, to: string, only: RegExp): Plugin {
  const dir = path.resolve(from);
  const files = () => fs.readdirSync(dir).filter((f) => only.test(f));
  return {
    name: 'lumo-packaged-folder',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0] ?? '';
        const prefix = `/${to}/`;
        const at = url.indexOf(prefix);
        if (at < 0) return next();
        const name = decodeURIComponent(url.slice(at + prefix.length));
        if (!only.test(name) || name.includes('/') || name.includes('\\') || !files().includes(name)) return next();
        res.setHeader('Content-Type', 'image/png');
        fs.createReadStream(path.join(dir, name)).pipe(res);
      });
    },
    generateBundle() {
      for (const f of files()) this.emitFile({ type: 'asset', fileName: `${to}/${f}`, source: fs.readFileSync(path.join(dir, f)) });
    },
  };
}

/** Brotli and gzip copies of every text file of the build, for servers that pick one by Accept-Encoding. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumo-precompress',
    apply: 'build',
    configResolved(c) { outDir = path.resolve(c.root, c.build.outDir); },
    closeBundle() {
      const walk = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|txt)$/.test(file)) continue;
        const body = fs.readFileSync(file);
        if (body.length < 512) continue;
        const br = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } });
        const gz = gzipSync(body, { level: 9 });
        if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // The UI kit's icon font stays the embedded one; its CDN fallback is left out.
    localFonts(),
    // Message elements name emoticons by folder path, so the pictures keep their names.
    packagedFolder('src/res/img/emotion', 'res/img/emotion', /\.png$/),
    precompress(),
  ],
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
  // Every component here, the UI kit's included, is written with setup(): the runtime can
  // leave out the options API, and production builds carry no devtools hooks.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['src/test-setup.ts'],
    // Vant's components import their styles; inlined, the styles load as empty modules.
    server: { deps: { inline: [/vant/] } },
  },
});
