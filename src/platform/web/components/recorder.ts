/*
 * Records the microphone as mono MP3 and hands back a cached file with its length. A start gets
 * the stream and the encoder together, then wires source, script node and destination; from then
 * on each audio block is turned into 16-bit samples, encoded and kept as a chunk of the session. A
 * stop takes that session, releases the microphone, flushes the encoder and writes the chunks as
 * one file.
 */
import type { Recorder, RecordResult, RecordStart } from '../../recorder';
import type { WebEnv } from './env';
import { noDevice } from '../permissions';

type Ctx = typeof AudioContext;

interface Session {
  stream: MediaStream;
  ctx: AudioContext;
  source: MediaStreamAudioSourceNode;
  node: ScriptProcessorNode;
  chunks: Uint8Array[];
  encoder: { encodeBuffer(l: Int16Array): Uint8Array; flush(): Uint8Array };
  started: number;
}

const KBPS = 64;
const FRAME = 4096;

function audioContextClass(): Ctx | undefined {
  if (typeof window === 'undefined') return undefined;
  return window.AudioContext ?? (window as unknown as { webkitAudioContext?: Ctx }).webkitAudioContext;
}

function toInt16(f: Float32Array): Int16Array {
  const out = new Int16Array(f.length);
  for (let i = 0; i < f.length; i++) {
    const v = Math.max(-1, Math.min(1, f[i]!));
    // The 16-bit range is lopsided, so each sign has its own factor: -1 gives -32768, 1 gives
    // 32767.
    out[i] = v < 0 ? v * 0x8000 : v * 0x7fff;
  }
  return out;
}

/**
 * The microphone through getUserMedia, encoded to MP3 as it comes in; the encoder loads
 * with the first recording. Without getUserMedia or Web Audio a start reports failure.
 */
export function recorder(env: WebEnv): Recorder {
  let session: Session | undefined;
  let starting: Promise<RecordStart> | undefined;
  let serial = 0;

  const release = (s: Session) => {
    // The handler goes first, so no late block reaches the encoder once stop flushes it.
    s.node.onaudioprocess = null;
    try { s.source.disconnect(); s.node.disconnect(); } catch { /* already apart */ }
    for (const t of s.stream.getTracks()) t.stop();
    void s.ctx.close().catch(() => undefined);
  };

  const begin = async (): Promise<RecordStart> => {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    const AC = audioContextClass();
    if (!media?.getUserMedia || !AC) return { ok: false };
    let stream: MediaStream;
    let lame: typeof import('@breezystack/lamejs');
    try {
      [stream, lame] = await Promise.all([
        media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } }),
        import('@breezystack/lamejs'),
      ]);
    } catch (e) {
      return noDevice(e) ? { ok: false, missing: true } : { ok: false };
    }
    try {
      const ctx = new AC();
      // A suspended context feeds the node no audio; if resuming fails, the start still goes on.
      if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
      const source = ctx.createMediaStreamSource(stream);
      const node = ctx.createScriptProcessor(FRAME, 1, 1);
      const s: Session = {
        stream, ctx, source, node, chunks: [], started: performance.now(),
        encoder: new lame.Mp3Encoder(1, ctx.sampleRate, KBPS),
      };
      node.onaudioprocess = (e) => {
        const out = s.encoder.encodeBuffer(toInt16(e.inputBuffer.getChannelData(0)));
        // An encoder call may yield no bytes for a block; such empty results are not kept.
        if (out.length) s.chunks.push(new Uint8Array(out));
      };
      source.connect(node);
      // The node runs only while connected; it writes silence to the speakers.
      node.connect(ctx.destination);
      // A start during a recording replaces it: the old session is released and its chunks are
      // dropped.
      if (session) release(session);
      session = s;
      return { ok: true };
    } catch {
      // No session holds this stream yet, so release would never reach its tracks.
      for (const t of stream.getTracks()) t.stop();
      return { ok: false };
    }
  };

  return {
    start() {
      starting = begin().finally(() => { starting = undefined; });
      return starting;
    },
    async stop(): Promise<RecordResult> {
      // Without this wait a quick stop would find no session, and the start would then leave the
      // microphone on.
      if (starting) await starting;
      const s = session;
      session = undefined;
      if (!s) return {};
      release(s);
      const seconds = (performance.now() - s.started) / 1000;
      const last = s.encoder.flush();
      if (last.length) s.chunks.push(new Uint8Array(last));
      if (!s.chunks.length) return {};
      const path = `fs://cache/voice_${Date.now()}_${++serial}.mp3`;
      await env.files.write(path, new Blob(s.chunks as BlobPart[], { type: 'audio/mpeg' }));
      // Never below one second: 0.3 rounds to 0 and is raised to 1, while 2.6 gives 3.
      return { path, duration: Math.max(1, Math.round(seconds)) };
    },
  };
}
