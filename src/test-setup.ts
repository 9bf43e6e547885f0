/**
 * Test set-up: memory hosts start screens with the screen runtime, as the app's hosts are
 * handed it when the app is created.
 */
import { MemoryHost } from './platform/memory/host';
import { startScreen, type AnyScreenDef } from './shell/screen';
import { describeDifferences, replyDifferences } from '../contract';
import { isOffContract } from './test-utils';

MemoryHost.defaultStarter = (mem) => (logic, host, params) => startScreen(logic as AnyScreenDef, host, params, mem.config);

// Every answer a logic test gives is one a conforming server could send.
// (`offContract` marks the few given on purpose; src/malformed.test.ts turns the check off.)
MemoryHost.replyCheck = (url, reply) => {
  if (isOffContract(reply)) return;
  const diffs = replyDifferences(url, reply);
  if (diffs !== undefined && diffs.length > 0) throw new Error(describeDifferences(`The reply to ${url}`, diffs));
};
