/**
 * Test set-up: memory hosts start screens with the screen runtime, as the app's hosts are
 * handed it when the app is created.
 */
import { MemoryHost } from './platform/memory/host';
import { startScreen, type AnyScreenDef } from './shell/screen';
import { ClientFrame, PushedMessage, describeDifferences, differences, replyDifferences } from '../contract';
import { MemoryConnection } from './platform/memory/chatSocket';
import { isOffContract } from './test-utils';

MemoryHost.defaultStarter = (mem) => (logic, host, params) => startScreen(logic as AnyScreenDef, host, params, mem.config);

// Every answer a logic test gives is one a conforming server could send.
// (`offContract` marks the few given on purpose; src/malformed.test.ts turns the check off.)
MemoryHost.replyCheck = (url, reply) => {
  if (isOffContract(reply)) return;
  const diffs = replyDifferences(url, reply);
  if (diffs !== undefined && diffs.length > 0) throw new Error(describeDifferences(`The reply to ${url}`, diffs));
};

// Every frame a screen sends is one the chat server understands, and every message a test
// pushes (a frame with `client_id`) is one it could send; other frames (pings, text) are free.
MemoryConnection.frameCheck = (direction, frame) => {
  let parsed: unknown = frame;
  if (typeof frame === 'string') {
    try { parsed = JSON.parse(frame); } catch { parsed = undefined; }
  }
  const isMessage = typeof parsed === 'object' && parsed !== null && 'client_id' in parsed;
  const diffs = direction === 'send' ? differences(ClientFrame, parsed) : isMessage && !isOffContract(parsed) ? differences(PushedMessage, parsed) : [];
  if (diffs.length > 0) throw new Error(describeDifferences(`The ${direction === 'send' ? 'frame sent' : 'frame pushed'} ${typeof frame === 'string' ? frame : JSON.stringify(frame)}`, diffs));
};
