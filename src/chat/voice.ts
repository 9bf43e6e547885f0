/**
 * Voice messages of the chat: the press guard, the microphone permission, and press and
 * release of the record button around the recorder.
 */
import type { Host } from '../platform/host';
import { hasPermission, requestPermission } from '../shell/runtime';

export const NO_MIC_TEXT = '抱歉！未授权语音功能,无法使用!';
export const MISSING_MIC_TEXT = '抱歉！未检测到麦克风,无法使用语音功能!';
export const TOO_SHORT_TEXT = '录音时长过短！';
export const MIC_PROMPT = '"Lumo"需要获取录音权限,点击确定前往设置录音权限,点击取消拒绝';

/** A press is taken only this long after the previous one. */
export const PRESS_GUARD_MS = 2000;
/** A recording must last longer than this. */
export const SHORTEST_MS = 1000;

/** The screen's fields that voice reads and writes. */
export interface VoiceState {
  clickTime: number;
  startTime: number;
  endTime: number;
  label: boolean;
}

export interface VoiceDeps {
  state: VoiceState;
  host: Host;
  msg(text: string, duration?: number): void;
  /** A recording to upload and send, with its length as the recorder measured it. */
  recorded(path: string, duration: number): void;
  later(ms: number, fn: () => void): void;
}

export function createVoice(d: VoiceDeps) {
  const s = d.state;
  const recorder = () => d.host.component('recorder');
  /** The last accepted press started a recording (rather than asking for the permission). */
  let recording = false;
  const voice = {
    /** The press guard: a press counts only 2000 ms after the previous one, counted or not. */
    NewManyClickStopAudio(now: number): boolean {
      const accepted = now - s.clickTime > PRESS_GUARD_MS;
      s.clickTime = now;
      return accepted;
    },
    press() {
      const now = Date.now();
      if (!voice.NewManyClickStopAudio(now)) return;
      s.startTime = now;
      recording = s.label;
      if (s.label) {
        d.host.hostNotify({ vibrate: [50, 50] });
        void voice.startRecord();
      } else {
        void voice.getPermiss();
      }
    },
    release() {
      s.endTime = Date.now();
      if (s.endTime - s.startTime > SHORTEST_MS) {
        void voice.endRecord();
      } else if (s.label && recording) {
        d.msg(TOO_SHORT_TEXT, 300);
        voice.cancelRecord();
      }
    },
    /**
     * Refused, or no microphone to grant: the user hears which, and why holding the button
     * records nothing. Granted: the press that asked records nothing, and the next one
     * records however soon it comes (the guard is for presses that record).
     */
    async getPermiss() {
      let missing = false;
      const granted = await requestPermission(d.host, MIC_PROMPT, 'microphone', hasPermission(d.host, 'microphone'), (a) => {
        missing = !!a.list[0]?.missing;
      });
      s.label = granted;
      if (granted) s.clickTime = 0;
      else d.msg(missing ? MISSING_MIC_TEXT : NO_MIC_TEXT);
    },
    async startRecord() {
      const r = await recorder().start();
      if (!r.ok) d.msg(r.missing ? MISSING_MIC_TEXT : NO_MIC_TEXT);
    },
    async endRecord() {
      const r = await recorder().stop();
      if (!r.path) return;
      d.recorded(r.path, r.duration ?? 0);
    },
    cancelRecord() {
      d.later(SHORTEST_MS, () => { void recorder().stop(); });
    },
  };
  return voice;
}
