/**
 * Benchmark clients of the chat service, in a worker thread: a share of the connections,
 * always both sides of a pair, so a message's send and arrival are timed on one clock.
 * Commands from the parent: "run" (paced or burst), answered with the measured run.
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

export interface User { id: number; cookie: string }
export interface RunResult {
  latencies: number[];
  lost: number;
  echoes: number;
  misdelivered: number;
  duplicates: number;
  acked: number;
  refused: number;
}

const { chatUrl, pairs, messages, pace } = workerData as { chatUrl: string; pairs: [User, User][]; messages: number; pace: number };

interface Peer { user: User; peer: User; ws: WebSocket }

/**
 * Maps each message's content to its send time. An entry is deleted when the message arrives, so
 * whatever remains at the end counts as lost.
 */
interface Run extends RunResult { name: string; sent: Map<string, number> }

/**
 * The run that arriving frames are counted in; while it is undefined, they are ignored.
 */
let current: Run | undefined;

function connect(user: User, peer: User): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(chatUrl, { headers: { cookie: user.cookie } });
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'login', userid: String(user.id), friendid: String(peer.id) })));
    // One handler serves the whole connection: the login answer settles the promise, and later
    // frames feed the current run.
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      if (frame.type === 'login') return resolve({ user, peer, ws });
      const run = current;
      if (!run) return;
      if (frame.type === 'say') {
        if (frame.status === 1) run.acked++;
        else run.refused++;
        return;
      }
      if (frame.client_id === undefined) return;
      const now = performance.now();
      if (String(frame.userid) === String(user.id)) run.echoes++;
      // A proper delivery carries this socket's own user as client_id and its peer as userid. A
      // sender's echo fails that test, so it counts here as well as in echoes.
      if (String(frame.client_id) !== String(user.id) || String(frame.userid) !== String(peer.id)) run.misdelivered++;
      const key = String(frame.content);
      const at = run.sent.get(key);
      // Content not in the map has already arrived once, or belongs to an earlier run with another
      // name; both count as duplicates and add no latency.
      if (at === undefined) {
        run.duplicates++;
        return;
      }
      run.sent.delete(key);
      run.latencies.push(now - at);
    });
  });
}

function say(p: Peer, run: Run, k: number): void {
  const content = `${run.name}:${p.user.id}:${k}`;
  // Stored before the send, so the arrival handler finds a start time.
  run.sent.set(content, performance.now());
  p.ws.send(JSON.stringify({
    type: 'say',
    param: {
      from_client_id: String(p.peer.id), userid: String(p.user.id), to_id: String(p.peer.id), content, type: 0,
      identification: 0, voice_time: 0, add_time: '2026-12-24 10:00',
    },
  }));
}

/**
 * Each pair gives two peers, one per direction; "ready" goes out only after every login is
 * answered.
 */
const peers = await Promise.all(pairs.flatMap(([a, b]) => [connect(a, b), connect(b, a)]));
parentPort!.postMessage({ type: 'ready' });

parentPort!.on('message', async (m: { type: string; name: string; mode: 'paced' | 'burst' }) => {
  if (m.type === 'close') {
    for (const p of peers) p.ws.close();
    parentPort!.postMessage({ type: 'closed' });
    return;
  }
  const run: Run = { name: m.name, sent: new Map(), latencies: [], lost: 0, echoes: 0, misdelivered: 0, duplicates: 0, acked: 0, refused: 0 };
  current = run;
  // Every peer sends its own messages: 2 pairs make 4 peers, and at 100 messages each the run
  // expects 400 arrivals and 400 answers.
  const total = peers.length * messages;
  if (m.mode === 'burst') {
    // This loop never yields, so no arrival is handled until everything is queued, and that wait
    // is part of the burst latencies.
    for (let k = 0; k < messages; k++) for (const p of peers) say(p, run, k);
  } else {
    peers.forEach((p, i) => {
      let k = 0;
      const tick = () => {
        say(p, run, k++);
        if (k < messages) setTimeout(tick, pace);
      };
      // With a pace of 1000 ms and 4 peers, the first sends fall at 0, 250, 500 and 750 ms.
      setTimeout(tick, (i * pace) / peers.length); // spread over one period
    });
  }
  const deadline = Date.now() + 60_000;
  // Waits for both arrivals and answers; a single lost message holds the run until the 60-second
  // deadline.
  while ((run.latencies.length < total || run.acked + run.refused < total) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 10));
  }
  // A moment more, so that a late echo or duplicate would still be counted.
  await new Promise((r) => setTimeout(r, 200));
  current = undefined;
  // The map stays behind and only its size is reported, replacing the initial zero in lost.
  const { sent, name: _name, ...result } = run;
  parentPort!.postMessage({ type: 'result', result: { ...result, lost: sent.size } });
});
