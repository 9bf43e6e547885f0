/*
 * Reads the imports of the source folders into a graph of from → to edges and fails on circles and
 * on imports against the layer table. `sourceFiles`, `scriptsOf` and `resolveSpecifier` feed
 * `importGraph`, while `findCircles` and `layerBreach` need nothing but edges, so they are tried
 * on made-up ones. The reader is tried on a small tree in a temporary folder, and the last group
 * of tests runs everything over the real source. Paths are relative to the root and use "/", which
 * the prefix checks of the layers rely on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { parse as parseSfc } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

// The import graph of the source, read as the bundler and the type-checker see it: static,
// dynamic and type-only imports, re-exports, and the scripts of `.vue` files. Every import
// circle fails, and so does every import that runs up a layer.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * A folder that does not exist is passed over. Imports are read from these folders, though an
 * import may lead to a file outside them.
 */
const SCANNED = ['src', 'server', 'e2e', 'bench', 'scripts', 'contract'];

/**
 * `line` counts from 1 in the whole file, also for a `.vue` file, so a report points at the place
 * an editor shows.
 */
interface Edge { from: string; to: string; line: number }

/** Every `.ts` and `.vue` file under the folders, as paths relative to the root with "/". */
function sourceFiles(root: string, folders: readonly string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules') walk(p);
      } else if (/\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts')) {
        out.push(path.relative(root, p).split(path.sep).join('/'));
      }
    }
  };
  // `readdirSync` throws on a missing folder, hence the check first.
  for (const f of folders) if (fs.existsSync(path.join(root, f))) walk(path.join(root, f));
  // The order a directory is read in can differ between systems; sorting keeps edges and reports
  // the same.
  return out.sort();
}

/** The script of a file, with the line each part starts at (for `.vue`, its script blocks). */
function scriptsOf(file: string, text: string): { code: string; firstLine: number }[] {
  if (!file.endsWith('.vue')) return [{ code: text, firstLine: 1 }];
  // A view with a template alone has neither script block and yields an empty list, but it can
  // still be the target of an import.
  const { descriptor } = parseSfc(text, { filename: file });
  return [descriptor.script, descriptor.scriptSetup]
    .filter((b): b is NonNullable<typeof b> => b !== null)
    .map((b) => ({ code: b.content, firstLine: b.loc.start.line }));
}

/** The file a relative specifier names, as Vite resolves it here; undefined when none exists. */
function resolveSpecifier(root: string, from: string, spec: string): string | undefined {
  // Cuts off a bundler suffix, so `./a.svg?url` is looked up as `./a.svg`.
  const bare = spec.replace(/[?#].*$/, '');
  const base = path.posix.join(path.posix.dirname(from), bare);
  // Source may name a module by its `.js` name: `../a.js` in `src/d/index.ts` becomes `src/a`,
  // which is then found as `src/a.ts`.
  const noJs = base.replace(/\.js$/, '');
  // The exact name comes first, which settles `.vue` and data files; then the name with `.ts`
  // added, and last the index of a folder.
  for (const c of [base, `${base}.ts`, `${noJs}.ts`, `${base}/index.ts`]) {
    const abs = path.join(root, c);
    // A folder exists too, so existence is not enough: `./d` has to go on to `./d/index.ts`.
    if (fs.existsSync(abs) && fs.statSync(abs).isFile()) return c;
  }
  return undefined;
}

/** The relative imports of each file; a relative import that names no file is reported. */
function importGraph(root: string, files: readonly string[]): { edges: Edge[]; unresolved: string[] } {
  const edges: Edge[] = [];
  const unresolved: string[] = [];
  for (const from of files) {
    const text = fs.readFileSync(path.join(root, from), 'utf8');
    for (const { code, firstLine } of scriptsOf(from, text)) {
      // This TypeScript call scans for import forms without type-checking, takes in
      // `import('./c').C` inside a type, and passes over comments.
      for (const ref of ts.preProcessFile(code, true, true).importedFiles) {
        if (!ref.fileName.startsWith('.')) continue;
        const line = firstLine + code.slice(0, ref.pos).split('\n').length - 1;
        const to = resolveSpecifier(root, from, ref.fileName);
        // Reported instead of dropped, because a lost edge could hide a circle or a breach.
        if (to === undefined) unresolved.push(`${from}:${line} imports "${ref.fileName}", which names no file`);
        else edges.push({ from, to, line });
      }
    }
  }
  return { edges, unresolved };
}

/** A group of files that import each other round, and the shortest chain that closes it. */
interface Circle { files: string[]; chain: Edge[] }

/** One circle per strongly connected group of files. */
function findCircles(edges: readonly Edge[]): Circle[] {
  const next = new Map<string, Edge[]>();
  for (const e of edges) next.set(e.from, [...(next.get(e.from) ?? []), e]);
  // Tarjan's algorithm, iterative so deep chains cannot overflow the stack.
  const index = new Map<string, number>();
  // The lowest index a file is known to reach within the files still on the stack. A file whose
  // `low` stays equal to its own index is the first one visited of its group.
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  // Targets are included, so a file that imports nothing is a node as well. Sorting makes the
  // result independent of the order of the edges.
  const nodes = [...new Set(edges.flatMap((e) => [e.from, e.to]))].sort();
  for (const start of nodes) {
    if (index.has(start)) continue;
    // One frame for each file being explored; `i` is the next of its imports to follow, which
    // takes the place of a recursive call's position.
    const work: { node: string; i: number }[] = [{ node: start, i: 0 }];
    // The counter goes up in the second `set`, so `index` and `low` start out with the same
    // number.
    index.set(start, counter); low.set(start, counter++); stack.push(start); onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const out = next.get(top.node) ?? [];
      if (top.i < out.length) {
        // `i` moves on before the import is explored, so the loop resumes with the following one
        // when it comes back to this frame.
        const to = out[top.i++]!.to;
        if (!index.has(to)) {
          index.set(to, counter); low.set(to, counter++); stack.push(to); onStack.add(to);
          work.push({ node: to, i: 0 });
        } else if (onStack.has(to)) {
          // A file that has left the stack belongs to a finished group and cannot lead back here;
          // counting it would merge separate groups.
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1]!.node;
        // What a finished file could reach, its importer can reach too.
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      // For a → b → c → a the indexes are 0, 1 and 2. c sees a on the stack and gets `low` 0,
      // which passes to b and then a. Only a has `low` equal to its index, so the stack is emptied
      // down to a and gives the group c, b, a.
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let n: string;
        do { n = stack.pop()!; onStack.delete(n); group.push(n); } while (n !== top.node);
        // A file in no circle also ends up as a group of one. It counts only when it imports
        // itself; `n` is that file here, since the loop above stops at `top.node`.
        const selfImport = (next.get(n) ?? []).some((e) => e.to === n);
        if (group.length > 1 || selfImport) groups.push(group.sort());
      }
    }
  }
  // The group is sorted, so the chain starts at its first file by name, whichever file the search
  // came in by.
  return groups.map((files) => ({ files, chain: shortestCircle(files[0]!, new Set(files), next) }));
}

/** The shortest chain of imports from `start` back to itself inside its group. */
function shortestCircle(start: string, group: Set<string>, next: Map<string, Edge[]>): Edge[] {
  // The import by which each file was first reached. The search goes breadth first, so following
  // these back gives a shortest way.
  const via = new Map<string, Edge>();
  const queue = [start];
  while (queue.length > 0) {
    const n = queue.shift()!;
    for (const e of next.get(n) ?? []) {
      // An import that leaves the group cannot lead back to `start`, or its target would be in the
      // group.
      if (!group.has(e.to)) continue;
      if (e.to === start) {
        const chain = [e];
        // With a → b, b → c, c → a and b → a, the search closes at b → a. Walking back from b puts
        // a → b in front and stops at a: two imports, not the three by way of c.
        for (let at = n; at !== start; at = via.get(at)!.from) chain.unshift(via.get(at)!);
        return chain;
      }
      if (!via.has(e.to)) { via.set(e.to, e); queue.push(e.to); }
    }
  }
  // Cannot happen for a group from `findCircles`, where each file reaches the others or imports
  // itself.
  throw new Error(`no circle through ${start}`);
}

function describeCircle({ files, chain }: Circle): string {
  const lines = [chain[0]!.from, ...chain.map((e) => `  → ${e.to}   (${e.from}:${e.line})`)];
  // The chain can be shorter than the group, which then holds further circles, so the whole group
  // is named as well.
  if (files.length > chain.length) lines.push(`  (one of the circles among ${files.length} files: ${files.join(', ')})`);
  return lines.join('\n');
}

// --- The layers ---

const SCREEN_FOLDERS = ['home', 'chat', 'account', 'personal', 'member'];
const HOSTS = ['web', 'memory', 'capacitor'];

/** The layer of a client file, from the top: the entry, the registry, screens, shared views, shell, net, platform, hosts, resources. */
function layerOf(file: string): string | undefined {
  if (!file.startsWith('src/')) return undefined;
  // `slice(4)` takes off `src/`, so one part left means a file directly in `src/`.
  const parts = file.slice(4).split('/');
  const top = parts[0]!;
  if (parts.length === 1) return file === 'src/main.ts' ? 'entry' : file === 'src/screens.ts' ? 'registry' : 'loose';
  if (SCREEN_FOLDERS.includes(top)) return 'screens';
  if (top === 'platform') {
    // `src/platform/host.ts` has two parts and is an interface;
    // `src/platform/web/components/map.ts` has more, and its second part makes it `host:web`.
    if (parts.length === 2) return 'platform';
    return HOSTS.includes(parts[1]!) ? `host:${parts[1]}` : parts[1] === 'common' ? 'host-common' : 'platform';
  }
  if (['ui', 'shell', 'net', 'res'].includes(top)) return top;
  return 'loose';
}

/**
 * The shared test helpers count as tests too, which frees them from the layer table.
 */
const isTest = (file: string): boolean => /\.test\.ts$/.test(file) || /^src\/test-(utils|setup)\.ts$/.test(file);

/** What each layer may import besides itself; anything else runs up a layer or sideways into a host. */
const MAY_IMPORT: Record<string, readonly string[]> = {
  entry: ['registry', 'screens', 'ui', 'shell', 'net', 'platform', 'host:web', 'host:capacitor', 'host-common', 'res'],
  registry: ['screens', 'ui', 'shell', 'net', 'platform', 'res'],
  screens: ['ui', 'shell', 'net', 'platform', 'res'],
  ui: ['shell', 'net', 'platform', 'res'],
  shell: ['net', 'platform', 'res'],
  net: ['platform', 'res'],
  platform: [],
  'host-common': ['platform', 'res'],
  'host:web': ['platform', 'host-common', 'res'],
  // The phone host builds on the web host's windows and views.
  'host:capacitor': ['platform', 'host-common', 'host:web', 'res'],
  'host:memory': ['platform', 'host-common', 'res'],
  res: [],
  loose: [],
};

/**
 * The client's chat text modules, which the server reads messages with so that what it checks
 * is what the app prepares and draws: pure code, importing only each other and packaged data.
 */
const SHARED_WITH_SERVER = ['src/chat/regtest.ts', 'src/chat/emotionText.ts', 'src/chat/rich.ts'];

/** Why an import breaks the layers, or undefined when it keeps them. */
function layerBreach(e: Edge): string | undefined {
  // The contract with the servers stands apart: the client, the sandbox and the tools import
  // it, and it imports nothing of theirs.
  if (e.from.startsWith('contract/') && !isTest(e.from)) {
    return e.to.startsWith('contract/') ? undefined : 'the contract imports nothing of the client, the server or the tools';
  }
  const from = layerOf(e.from);
  const to = layerOf(e.to);
  if (from === undefined) {
    // Server tests and imports within the server pass; so do the tools, which have no layer and no
    // rule here.
    if (e.from.startsWith('server/') && !isTest(e.from) && e.to.startsWith('src/') && !SHARED_WITH_SERVER.includes(e.to)) {
      return 'the server imports of the client only its chat text modules';
    }
    return undefined;
  }
  // Stands before the layer table, which would let these modules through as screens:
  // `src/chat/rich.ts` importing `src/net/config.ts` is fine for a screen but refused here.
  if (SHARED_WITH_SERVER.includes(e.from) && !isTest(e.from) && !SHARED_WITH_SERVER.includes(e.to) && !e.to.startsWith('src/res/')) {
    return 'a chat text module the server shares imports only the others and packaged data';
  }
  if (isTest(e.from)) {
    // Tests stand outside the layers (one checks the client's gazetteer against the server's
    // seed cities), but they choose the memory host; only the hosts' own tests drive the others.
    if ((to === 'host:web' || to === 'host:capacitor') && !e.from.startsWith('src/platform/')) return 'a test outside platform/ runs on the memory host, not a browser host';
    return undefined;
  }
  // Comes before the next check, which refuses whatever lies outside `src/`. Whether such an
  // import is type-only is left to a test of its own below.
  if (e.to.startsWith('contract/')) return undefined;
  if (!e.to.startsWith('src/')) return 'src/ never imports what lies outside it (the server included)';
  // Has to come before the same-layer check, or two loose files could import each other unnoticed.
  if (from === 'loose' || to === 'loose') return 'a file at the top of src/ other than main.ts and screens.ts has no layer';
  if (to === undefined || from === to) return undefined;
  // Each name `layerOf` can return has an entry in the table, so the lookup finds one for any
  // `from` that gets here.
  if (MAY_IMPORT[from]!.includes(to)) return undefined;
  if (to.startsWith('host')) return `${from} may not import a host (only src/main.ts chooses one)`;
  return `${from} may not import ${to}, a layer above it or beside it`;
}

// --- The checks ---

const edge = (from: string, to: string, line = 1): Edge => ({ from, to, line });

describe('the import checker', () => {
  it.each([
    ['two files', [edge('a.ts', 'b.ts'), edge('b.ts', 'a.ts', 3)], 'a.ts\n  → b.ts   (a.ts:1)\n  → a.ts   (b.ts:3)'],
    ['a file importing itself', [edge('a.ts', 'a.ts', 2)], 'a.ts\n  → a.ts   (a.ts:2)'],
    ['the shortest way round a group, and the group', [edge('a.ts', 'b.ts'), edge('b.ts', 'c.ts'), edge('c.ts', 'a.ts'), edge('b.ts', 'a.ts', 9)],
      'a.ts\n  → b.ts   (a.ts:1)\n  → a.ts   (b.ts:9)\n  (one of the circles among 3 files: a.ts, b.ts, c.ts)'],
    ['a type import of a view, as a chain through three files', [edge('x.vue', 'y.ts', 4), edge('y.ts', 'z.ts', 2), edge('z.ts', 'x.vue', 7)],
      'x.vue\n  → y.ts   (x.vue:4)\n  → z.ts   (y.ts:2)\n  → x.vue   (z.ts:7)'],
  ])('names the chain of a circle: %s', (_, edges, chain) => {
    // The whole text is compared, so the start file, the order of the chain and the line numbers
    // are all pinned.
    expect(findCircles(edges).map(describeCircle)).toEqual([chain]);
  });

  it('finds none in a graph that only runs one way, and one per separate circle', () => {
    expect(findCircles([edge('a.ts', 'b.ts'), edge('a.ts', 'c.ts'), edge('b.ts', 'c.ts')])).toEqual([]);
    expect(findCircles([edge('a.ts', 'b.ts'), edge('b.ts', 'a.ts'), edge('c.ts', 'd.ts'), edge('d.ts', 'c.ts')])).toHaveLength(2);
  });

  it.each([
    ['src/net/pictures.ts', 'src/shell/runtime.ts', 'net may not import shell'],
    ['src/platform/web/components/push.ts', 'src/net/config.ts', 'host:web may not import net'],
    ['src/platform/host.ts', 'src/platform/web/host.ts', 'platform may not import a host'],
    ['src/home/home.ts', 'src/platform/memory/host.ts', 'screens may not import a host'],
    ['src/shell/root.ts', 'src/screens.ts', 'shell may not import registry'],
    ['src/ui/ExitHint.vue', 'src/home/home.ts', 'ui may not import screens'],
    ['src/platform/memory/host.ts', 'src/platform/web/files.ts', 'host:memory may not import a host'],
    ['src/chat/chat.ts', 'server/chat.ts', 'src/ never imports'],
    ['server/routes/chat.ts', 'src/chat/message.ts', 'the server imports of the client only its chat text modules'],
    // The table is read by the bundler's JSON import, which the server's loaders do not all take.
    ['server/routes/chat.ts', 'src/chat/emotion.ts', 'the server imports of the client only its chat text modules'],
    ['src/chat/rich.ts', 'src/net/config.ts', 'imports only the others and packaged data'],
    ['src/home/home.test.ts', 'src/platform/web/host.ts', 'runs on the memory host'],
    ['contract/endpoints.ts', 'src/net/api.ts', 'the contract imports nothing'],
    ['contract/check.ts', 'server/http.ts', 'the contract imports nothing'],
  ])('refuses %s → %s', (from, to, why) => {
    // The table gives just a part of each reason, enough to show which rule refused the import.
    expect(layerBreach(edge(from, to))).toContain(why);
  });

  it.each([
    ['src/main.ts', 'src/platform/web/host.ts'],
    ['src/home/model_list.ts', 'src/home/browse.ts'],
    ['src/personal/personal.ts', 'src/account/account.ts'],
    ['src/shell/screen.ts', 'src/net/pictures.ts'],
    ['src/platform/web/components/map.ts', 'src/res/gazetteer.ts'],
    ['src/platform/capacitor/host.ts', 'src/platform/web/stage.ts'],
    ['src/home/home.test.ts', 'src/platform/memory/host.ts'],
    ['src/platform/contract.test.ts', 'src/platform/web/host.ts'],
    ['server/app.ts', 'server/http.ts'],
    ['server/chat_words.ts', 'src/chat/rich.ts'],
    ['src/chat/rich.ts', 'src/chat/emotionText.ts'],
    ['server/abuse/chat.test.ts', 'src/chat/message.ts'],
    ['src/net/api.ts', 'contract/index.ts'],
    ['server/testkit.ts', 'contract/index.ts'],
  ])('lets %s import %s', (from, to) => {
    expect(layerBreach(edge(from, to))).toBeUndefined();
  });
});

describe('the import reader', () => {
  it('sees static, type-only, dynamic and re-exported imports, in `.ts` files and in both scripts of a `.vue` file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-imports-'));
    try {
      const write = (name: string, text: string) => {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), text);
      };
      write('src/a.ts', "import type { B } from './b';\nexport * from './c';\nexport const later = () => import('./d/index');\n");
      write('src/b.ts', "export type B = import('./c').C;\n");
      // The commented import names a file that does not exist, so reading it by mistake would show
      // up among the unresolved ones.
      write('src/c.ts', "// import './nothing' in a comment is no import\nexport type C = number;\n");
      write('src/d/index.ts', "import { later } from '../a.js';\nexport { later };\n");
      write('src/V.vue', "<script lang=\"ts\">\nimport './b';\n</script>\n\n<script setup lang=\"ts\">\nimport type { C } from './c';\nimport W from './W.vue';\n</script>\n");
      write('src/W.vue', "<template><p /></template>\n");
      // `./gone` must be reported, while the package `vue` gives neither an edge nor a report.
      write('src/e.ts', "import { gone } from './gone';\nimport vue from 'vue';\n");
      const { edges, unresolved } = importGraph(dir, sourceFiles(dir, ['src']));
      // Sorted as text, where capitals come before small letters, so `src/V.vue` leads.
      expect(edges.map((e) => `${e.from}:${e.line} → ${e.to}`).sort()).toEqual([
        'src/V.vue:2 → src/b.ts',
        'src/V.vue:6 → src/c.ts',
        'src/V.vue:7 → src/W.vue',
        'src/a.ts:1 → src/b.ts',
        'src/a.ts:2 → src/c.ts',
        'src/a.ts:3 → src/d/index.ts',
        'src/b.ts:1 → src/c.ts',
        'src/d/index.ts:1 → src/a.ts',
      ]);
      expect(unresolved).toEqual(['src/e.ts:1 imports "./gone", which names no file']);
      // This circle is closed by a dynamic import one way and a `.js` name the other, so it is
      // found only if both are read.
      expect(findCircles(edges).map(describeCircle)).toEqual(['src/a.ts\n  → src/d/index.ts   (src/a.ts:3)\n  → src/a.ts   (src/d/index.ts:1)']);
    } finally {
      // In `finally`, so the temporary folder goes even when an expectation fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the source', () => {
  // Runs once while the tests are being collected, and the tests below share the result.
  const { edges, unresolved } = importGraph(ROOT, sourceFiles(ROOT, SCANNED));

  it('is read whole: every relative import names a file, the views and the server included', () => {
    expect(unresolved).toEqual([]);
    // With no edges the checks below would pass on nothing, so this makes sure that views and
    // server files were really read.
    expect(edges.some((e) => e.from.endsWith('.vue'))).toBe(true);
    expect(edges.some((e) => e.from.startsWith('server/'))).toBe(true);
  });

  it('has no import circle, type imports included', () => {
    const circles = findCircles(edges).map(describeCircle);
    expect(circles, `import circles:\n\n${circles.join('\n\n')}`).toEqual([]);
  });

  it('ships no schema: the client\'s own code imports the contract\'s types at most', () => {
    // An edge does not record whether it is a type import, so the importing file is parsed again
    // to find out.
    const runtime = edges.filter((e) => e.to.startsWith('contract/') && e.from.startsWith('src/') && !isTest(e.from)).flatMap((e) => {
      const text = fs.readFileSync(path.join(ROOT, e.from), 'utf8');
      const src = ts.createSourceFile(e.from, scriptsOf(e.from, text).map((s) => s.code).join('\n'), ts.ScriptTarget.Latest);
      // The whole declaration has to be `import type`: an inline `import { type X }` and a bare
      // import for side effects both fail here.
      const typeOnly = src.statements.every((st) => !ts.isImportDeclaration(st) || !/contract/.test((st.moduleSpecifier as ts.StringLiteral).text)
        || st.importClause?.isTypeOnly === true);
      return typeOnly ? [] : [`${e.from}:${e.line} → ${e.to}`];
    });
    expect(runtime, 'the contract\'s schemas would ship in the client').toEqual([]);
  });

  it('imports only down its layers: screens → shell and net → platform interfaces; hosts only from src/main.ts', () => {
    // Collects the breaches instead of stopping at the first, so one failing run lists them all
    // with file and line.
    const breaches = edges.flatMap((e) => {
      const why = layerBreach(e);
      return why === undefined ? [] : [`${e.from}:${e.line} → ${e.to}: ${why}`];
    });
    expect(breaches, `imports against the layers:\n${breaches.join('\n')}`).toEqual([]);
  });
});
