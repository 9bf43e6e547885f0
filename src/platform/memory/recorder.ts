/*
 * Queues the resolver of each start and stop separately, so a test answers either kind oldest
 * first, whatever waits in the other queue.
 */
import type { Recorder, RecordResult, RecordStart } from '../recorder';

/** A recorder a test answers: starts and stops wait until the test says how they went. */
export class MemoryRecorder implements Recorder {
  readonly log: ('start' | 'stop')[] = [];
  private starts: ((r: RecordStart) => void)[] = [];
  private stops: ((r: RecordResult) => void)[] = [];

  start(): Promise<RecordStart> {
    this.log.push('start');
    return new Promise((resolve) => this.starts.push(resolve));
  }

  stop(): Promise<RecordResult> {
    this.log.push('stop');
    return new Promise((resolve) => this.stops.push(resolve));
  }

  answerStart(ok = true, missing = false): void {
    const r = this.starts.shift();
    if (!r) throw new Error('no start waiting');
    // `missing` does not clear `ok`: a device without a microphone needs `answerStart(false,
    // true)`.
    r(missing ? { ok, missing } : { ok });
  }

  answerStop(result: RecordResult): void {
    const r = this.stops.shift();
    // An answer given before `stop` was called throws; it is not kept for later.
    if (!r) throw new Error('no stop waiting');
    r(result);
  }
}
