/*
 * Turns request options into one fetch call and its outcome into a reply or an error record.
 * Values go into the query for a GET, otherwise into a form with the files, which are read before
 * anything is sent. The body is taken as text first, so one that fails to parse can still be
 * passed on.
 */
import type { FileStore, RequestOptions, RequestResult } from '../host';
import { baseName } from './files';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The `ok` flag keeps a valid JSON `null` or `false` apart from a parse failure.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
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
      const q = new URLSearchParams(Object.entries(o.values).map(([k, v]) => [k, String(v)]));
      url += (url.includes('?') ? '&' : '?') + q.toString();
    }
  } else if (o.values || o.files) {
    const form = new FormData();
    for (const [k, v] of Object.entries(o.values ?? {})) form.append(k, String(v));
    for (const [field, path] of Object.entries(o.files ?? {})) {
      if (!path) continue;
      const blob = await files.read(path);
      // `wantOfNetwork` matches the words "no file at" to tell this code 0 from a lost network, so
      // both must change together.
      if (!blob) return { error: { code: 0, body: `no file at ${path}`, path } };
      form.append(field, blob, baseName(path));
    }
    // No Content-Type is set: fetch adds the multipart one with its boundary.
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
    // The status had arrived, so a body cut off midway still counts as answered.
    return { error: { code: res.status, body: e instanceof Error ? e.message : '' } };
  }
  const json = parseJson(text);
  if (res.ok && json.ok) return { reply: json.value };
  // A 200 with an empty body also lands here, as code 200.
  return { error: { code: res.status, body: json.ok ? json.value : text } };
}
