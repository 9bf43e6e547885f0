/**
 * Test set-up: memory hosts start screens with the screen runtime, as the app's hosts are
 * handed it when the app is created.
 */
import { MemoryHost } from './platform/memory/host';
import { startScreen, type AnyScreenDef } from './shell/screen';

MemoryHost.defaultStarter = (mem) => (logic, host, params) => startScreen(logic as AnyScreenDef, host, params, mem.config);
