import { test } from 'node:test';
import { webkit } from './drivers';
import { runJourney } from './journey';

// A driver that stops answering fails the run instead of holding it.
test('the journey in WebKitGTK', { timeout: 180_000 }, async (t) => { await runJourney(webkit, t); });
