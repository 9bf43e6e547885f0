import { test } from 'node:test';
import { firefox } from './drivers';
import { runJourney } from './journey';

test('the journey in Firefox ESR', async (t) => { await runJourney(firefox, t); });
