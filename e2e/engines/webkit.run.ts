import { test } from 'node:test';
import { webkit } from './drivers';
import { runJourney } from './journey';
import { runNetworkJourney } from './network';
import { GESTURE_STEPS } from './gestures';

// A driver that stops answering fails the run instead of holding it.
test('the journey in WebKitGTK', { timeout: 180_000 }, async (t) => { await runJourney(webkit, t); });
test('the network going and coming back in WebKitGTK', { timeout: 120_000 }, async (t) => { await runNetworkJourney(webkit, t); });
test('back and swipe in WebKitGTK', { timeout: 300_000 }, async (t) => { await runJourney(webkit, t, GESTURE_STEPS); });
