/** Where a CPU profile's time went, by function. */

export interface CpuProfile {
  nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** A bundle's file name without its content hash. */
export const shortUrl = (url: string) => (url ? url.split('/').pop()!.replace(/-[\w-]{8}\.js$/, '.js') : '');

/**
 * The functions that took the most time, `self` of their own and `total` with what they
 * called (0 leaves a list out), one line each. Line and column name a function: a minified
 * bundle is a few lines long.
 */
export function describeProfile(profile: CpuProfile, o: { self: number; total?: number }): string {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const key = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${shortUrl(f.url)}:${f.lineNumber}:${f.columnNumber}`;
  };
  profile.samples?.forEach((id, i) => {
    const dt = (profile.timeDeltas?.[i] ?? 0) / 1000;
    self.set(key(id), (self.get(key(id)) ?? 0) + dt);
    if (!o.total) return;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = key(at);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>, n: number) => [...m].filter(([k]) => !/^\((idle|program|root)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, n)
    .map(([k, v]) => `${v.toFixed(1).padStart(7)} ms  ${k}`).join('\n');
  return o.total ? `self time:\n${top(self, o.self)}\n\ntotal time:\n${top(total, o.total)}` : top(self, o.self);
}
