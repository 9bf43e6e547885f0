import type { FileStore, RequestOptions, RequestResult } from '../host';
import { baseName } from './files';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A request's fields as text, as every host sends them. */
export const textValues = (values: RequestOptions['values']): Record<string, string> =>
  Object.fromEntries(Object.entries(values ?? {}).map(([k, v]) => [k, String(v)]));

/** One file of a request, read back from the private folder. */
export interface RequestFile { field: string; blob: Blob; name: string }

/** The request's files, or the error record of the first one missing from the private folder. */
export async function requestFiles(o: RequestOptions, files: FileStore): Promise<RequestFile[] | RequestResult> {
  const read: RequestFile[] = [];
  for (const [field, path] of Object.entries(o.files ?? {})) {
    if (!path) continue;
    const blob = await files.read(path);
    if (!blob) return { error: { code: 0, body: `no file at ${path}`, path } };
    read.push({ field, blob, name: baseName(path) });
  }
  return read;
}

/**
 * An answer as every host judges it: JSON with a 2xx status is the reply; anything else is
 * the error record, with the parsed body where it was JSON and the raw one where not.
 */
export function judgeAnswer(status: number, json: ReturnType<typeof parseJson>, raw: unknown): RequestResult {
  if (status >= 200 && status < 300 && json.ok) return { reply: json.value };
  return { error: { code: status, body: json.ok ? json.value : raw } };
}

/**
 * POST of form fields and files. Never rejects: a reply that is not JSON, an error status
 * or no reply at all becomes the error record `{ code, body }` (code 0 without a response).
 */
export async function webRequest(o: RequestOptions, files: FileStore, fetchFn: Fetch): Promise<RequestResult> {
  let url = o.url;
  const init: RequestInit = { method: o.method === 'get' ? 'GET' : 'POST', credentials: 'include' };
  if (o.method === 'get') {
    if (o.values && Object.keys(o.values).length) {
      url += (url.includes('?') ? '&' : '?') + new URLSearchParams(textValues(o.values)).toString();
    }
  } else if (o.values || o.files) {
    const read = await requestFiles(o, files);
    if (!Array.isArray(read)) return read;
    const form = new FormData();
    for (const [k, v] of Object.entries(textValues(o.values))) form.append(k, v);
    for (const f of read) form.append(f.field, f.blob, f.name);
    init.body = form;
  }

  let res: Response;
  try {
    res = await fetchFn(url, init);
  } catch (e) {
    return { error: { code: 0, body: e instanceof Error ? e.message : String(e) } };
  }
  let text: string;
  try {
    text = await res.text();
  } catch (e) {
    return { error: { code: res.status, body: e instanceof Error ? e.message : '' } };
  }
  return judgeAnswer(res.status, parseJson(text), text);
}
