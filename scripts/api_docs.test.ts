/*
 * Holds the files in docs/api/ to what the contract makes now, then checks the two generated
 * specifications themselves. The first test reads the disk; the others build their documents in
 * memory, so they can pass while the files are stale. Both of those end with brokenRefs, which
 * must find nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { endpoints, frames } from '../contract';
import { apiDocuments, asyncApi, openApi } from './api_docs';

const ROOT = path.join(import.meta.dirname, '..');

/** Every `$ref` in a document that names nothing in it. */
function brokenRefs(doc: unknown): string[] {
  const refs: string[] = [];
  const walk = (x: unknown): void => {
    if (Array.isArray(x)) x.forEach(walk);
    else if (x && typeof x === 'object') {
      for (const [k, v] of Object.entries(x)) {
        if (k === '$ref' && typeof v === 'string') refs.push(v);
        else walk(v);
      }
    }
  };
  walk(doc);
  // Drops the leading `#/` and steps down by key: `#/components/schemas/Id` reads
  // doc.components.schemas.Id. A missing step gives undefined instead of throwing.
  const at = (ref: string) => ref.slice(2).split('/').reduce<unknown>((o, k) => (o as Record<string, unknown> | undefined)?.[k], doc);
  return [...new Set(refs)].filter((r) => at(r) === undefined);
}

describe('the published contract in docs/api/', () => {
  it.each(Object.keys(apiDocuments()))('%s is what the contract makes (run `npm run api-docs` after a change)', (file) => {
    const onDisk = fs.existsSync(path.join(ROOT, file)) ? fs.readFileSync(path.join(ROOT, file), 'utf8') : '(missing)';
    // Compared as a boolean so a failure prints the short message, not a diff of a whole document.
    expect(onDisk === apiDocuments()[file], `${file} is stale: run \`npm run api-docs\``).toBe(true);
  });

  it('describes every endpoint on its deployments, and every reference names a schema', () => {
    const doc = openApi() as { paths: Record<string, { servers?: { url: string }[] }> };
    expect(Object.keys(doc.paths).sort()).toEqual(endpoints.map((e) => `/${e.path}`).sort());
    expect(doc.paths['/api/Usercenter/updpwd']!.servers!.map((s) => s.url)).toEqual(['{settingsApiUrl}']);
    expect(doc.paths['/api/Dologin/TencentCode']!.servers!.map((s) => s.url)).toEqual(['{apiUrl}', '{settingsApiUrl}']);
    // An endpoint on the API deployment alone carries no `servers`, since the document's top-level
    // list already names that one.
    expect(doc.paths['/api/Find/xiang']!.servers).toBeUndefined();
    expect(brokenRefs(doc)).toEqual([]);
  });

  it('describes every chat frame, and every reference names a schema', () => {
    const doc = asyncApi() as { channels: { chat: { messages: Record<string, unknown> } } };
    expect(Object.keys(doc.channels.chat.messages)).toHaveLength(frames.length);
    expect(brokenRefs(doc)).toEqual([]);
  });
});
