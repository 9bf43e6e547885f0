/*
 * Runs the recorder and the chat socket in surroundings that lack what they need, and checks that
 * they answer with a plain failure instead of throwing. Each recorder case stubs its own globals,
 * then starts and stops one recorder, so the stop is seen right after a failed start. The stubs
 * are undone after each test, since a leftover navigator or window would change the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recorder } from './recorder';
import { chatSocket } from './chatSocket';
import { memoryFileBackend, createFileStore } from '../files';
import type { WebEnv } from './env';

const env = { files: createFileStore(memoryFileBackend()) } as unknown as WebEnv;

afterEach(() => { vi.unstubAllGlobals(); });

describe('the web recorder without what it needs', () => {
  it.each([
    ['no navigator at all', {}],
    ['no getUserMedia', { navigator: { mediaDevices: {} }, window: { AudioContext: class {} } }],
    ['no Web Audio', { navigator: { mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }) } }, window: {} }],
    ['the microphone refused', { navigator: { mediaDevices: { getUserMedia: async () => { throw new DOMException('denied', 'NotAllowedError'); } } }, window: { AudioContext: class {} } }],
    ['no microphone', { navigator: { mediaDevices: { getUserMedia: async () => { throw new DOMException('none', 'NotFoundError'); } } }, window: { AudioContext: class {} } }, true],
  ])('%s: the start reports failure and a stop reports no file', async (_n, globals, missing?: boolean) => {
    for (const [k, v] of Object.entries(globals)) vi.stubGlobal(k, v);
    const r = recorder(env);
    // Only the last row passes a third value; in the others missing is undefined and the bare
    // failure is expected.
    await expect(r.start()).resolves.toEqual(missing ? { ok: false, missing: true } : { ok: false });
    await expect(r.stop()).resolves.toEqual({});
  });
});

describe('the web chat socket', () => {
  it('says so where the platform has no WebSocket client', () => {
    vi.stubGlobal('WebSocket', undefined);
    expect(chatSocket().available).toBe(false);
  });
});
