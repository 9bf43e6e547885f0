import { test } from 'node:test';
import { webkit } from './drivers';
import { runJourney } from './journey';

test('the journey in WebKitGTK', async (t) => { await runJourney(webkit, t); });
