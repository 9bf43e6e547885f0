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
        if (!/\.(js|css|html|svg|json|webmanifest|txt)$/.test(file)) continue;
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

/**
 * What the installed app needs to start with no network: the entry with everything it
 * imports, and the chunks the start loads on demand (the other tabs, the toasts and boxes,
 * the gazetteer of the home tab's city). The rest is kept when first used.
 */
const START_MODULES = [
  'src/home/discover.ts', 'src/home/discover.vue',
  'src/member/vip.ts', 'src/member/vip.vue',
  'src/chat/msg_center.ts', 'src/chat/msg_center.vue',
  'src/personal/personal.ts', 'src/personal/personal.vue',
  'src/platform/web/dialogs.ts',
  'src/res/gazetteer.ts',
];
/** Packaged files of the start (the page's and the tab bar's pictures, the installed app's icons). */
const START_FILES = /^(manifest\.webmanifest|config\.json|res\/[^/]+\.(png|svg|webp)|res\/icons\/[^/]+)$/;
/** The line of `sw.js` that the build fills with the file list. */
const PRECACHE_MARK = 'const BUILT = [];';

/**
 * Writes the list of the start's built files into the service worker, so it keeps them
 * when it installs (hashed names change with every build, so the list is the build's).
 */
function precacheList(): Plugin {
  let root = '';
  let outDir = 'dist';
  let files: string[] = [];
  return {
    name: 'lumo-precache-list',
    apply: 'build',
    configResolved(c) { root = c.root; outDir = path.resolve(c.root, c.build.outDir); },
    generateBundle(_options, bundle) {
      const wanted = new Set(START_MODULES.map((m) => path.resolve(root, m)));
      const found = new Set<string>();
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
      const take = new Set<string>();
      const visit = (fileName: string) => {
        if (take.has(fileName)) return;
        take.add(fileName);
        const chunk = bundle[fileName];
        if (chunk?.type !== 'chunk') return;
        for (const css of chunk.viteMetadata?.importedCss ?? []) take.add(css);
        for (const dep of chunk.imports) visit(dep);
      };
      for (const chunk of chunks) {
        const ids = chunk.moduleIds.map((id) => id.split('?')[0]!).filter((id) => wanted.has(id));
        for (const id of ids) found.add(id);
        if (chunk.isEntry || ids.length) visit(chunk.fileName);
      }
      const missing = [...wanted].filter((m) => !found.has(m));
      // A start module renamed or moved must not silently drop out of the offline start.
      if (missing.length) this.error(`precache: no chunk holds ${missing.map((m) => path.relative(root, m)).join(', ')}`);
      files = [...take].sort();
    },
    writeBundle() {
      const walk = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      const packaged = walk(outDir).map((f) => path.relative(outDir, f).split(path.sep).join('/')).filter((f) => START_FILES.test(f));
      const sw = path.join(outDir, 'sw.js');
      const source = fs.readFileSync(sw, 'utf8');
      if (!source.includes(PRECACHE_MARK)) this.error(`precache: sw.js has no line "${PRECACHE_MARK}"`);
      const list = [...files, ...packaged.sort()].map((f) => `./${f}`);
      fs.writeFileSync(sw, source.replace(PRECACHE_MARK, `const BUILT = ${JSON.stringify(list)};`));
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
    precacheList(),
    precompress(),
  ],
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
  // Every component here, the UI kit's included, is written with setup(): the runtime can
  // leave out the options API, and production builds carry no devtools hooks.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    // The phone app asks its update address only when the package carries the key that
    // bundles are signed with: set for the build as for `npx cap sync`.
    'import.meta.env.LUMO_UPDATES_SIGNED': JSON.stringify(!!process.env.LUMO_UPDATE_PUBLIC_KEY?.trim()),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['src/test-setup.ts'],
    // Vant's components import their styles; inlined, the styles load as empty modules.
    server: { deps: { inline: [/vant/] } },
  },
});
