/** Slow or silent clients are cut off: headers within 10 s, a whole request within 60 s, looked at every second. */
export const TIMEOUTS = { headers: 10_000, request: 60_000, idle: 60_000, keepAlive: 5_000, check: 1_000 };
