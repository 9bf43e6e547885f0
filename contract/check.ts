/** Holding a reply or a frame against the contract: the differences, one line each. */
import * as v from 'valibot';
import { endpointOf, type Endpoint } from './endpoints';

export interface Difference {
  /** Where in the reply: `data[0].nicheng`, or `(reply)` for the whole. */
  field: string;
  /** missing, wrong type, unknown value … */
  problem: string;
}

function where(issue: v.BaseIssue<unknown>): string {
  const keys = issue.path?.map((p) => p.key) ?? [];
  if (keys.length === 0) return '(reply)';
  return keys.map((k, i) => (typeof k === 'number' ? `[${k}]` : i === 0 ? String(k) : `.${String(k)}`)).join('');
}

const kindOf = (x: unknown): string => (x === null ? 'null' : Array.isArray(x) ? 'array' : typeof x);

/**
 * The differences of a value from a schema. Of a union, the alternative that came closest is
 * reported, so a success missing one field reads as that field, not as "status should be 0".
 */
export function differences(schema: v.GenericSchema, value: unknown): Difference[] {
  const r = v.safeParse(schema, value, { abortPipeEarly: true });
  if (r.success) return [];
  return deepest(r.issues).map((issue) => ({ field: where(issue), problem: problemOf(issue) }));
}

function deepest(issues: readonly v.BaseIssue<unknown>[]): v.BaseIssue<unknown>[] {
  return issues.flatMap((i) => {
    if (i.type === 'variant' && i.issues?.length) return deepest(i.issues);
    if (i.type === 'union' && i.issues?.length) {
      // The alternative whose issues reach deepest into the value explains the miss best.
      const depth = (x: v.BaseIssue<unknown>): number => Math.max(x.path?.length ?? 0, ...(x.issues ?? []).map(depth));
      const best = [...i.issues].sort((a, b) => depth(b) - depth(a))[0]!;
      return depth(best) > (i.path?.length ?? 0) ? deepest([best]) : [i];
    }
    return [i];
  });
}

function problemOf(issue: v.BaseIssue<unknown>): string {
  if (issue.input === undefined && issue.kind === 'schema') return 'missing';
  if (issue.type === 'literal' || issue.type === 'picklist' || issue.type === 'variant') return `unknown value ${JSON.stringify(issue.input)} (expected ${issue.expected})`;
  return `wrong type: ${kindOf(issue.input)} ${short(issue.input)} (expected ${issue.expected})`;
}

const short = (x: unknown): string => {
  const t = JSON.stringify(x) ?? String(x);
  return t.length > 40 ? `${t.slice(0, 40)}…` : t;
};

/** The differences of a reply to a request for `path`; undefined when the contract does not name the path. */
export function replyDifferences(path: string, reply: unknown): Difference[] | undefined {
  const endpoint: Endpoint | undefined = endpointOf(path);
  return endpoint && differences(endpoint.reply, reply);
}

/** One line per difference, for a failing test or a table. */
export function describeDifferences(what: string, diffs: readonly Difference[]): string {
  return `${what} differs from the contract:\n${diffs.map((d) => `  ${d.field}: ${d.problem}`).join('\n')}`;
}
