import { test } from 'node:test';
import { firefox } from './drivers';
import { runJourney } from './journey';
import { runNetworkJourney } from './network';
import { GESTURE_STEPS } from './gestures';

// A driver that stops answering fails the run instead of holding it.
test('the journey in Firefox ESR', { timeout: 180_000 }, async (t) => { await runJourney(firefox, t); });
test('the network going and coming back in Firefox ESR', { timeout: 120_000 }, async (t) => { await runNetworkJourney(firefox, t); });
test('back and swipe in Firefox ESR', { timeout: 300_000 }, async (t) => { await runJourney(firefox, t, GESTURE_STEPS); });
