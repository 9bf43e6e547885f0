import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { FileStore, RequestOptions, RequestResult } from '../host';
import { baseName } from '../web/files';
import { blobToBase64, typeOf } from './bytes';

/** The part of Capacitor's native HTTP plugin that the host uses. */
export interface NativeHttp {
  request(o: HttpOptions): Promise<HttpResponse>;
}

/** One entry of a form as Capacitor's native HTTP writes it into a multipart body. */
export type NativeFormEntry =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string };

/**
 * The host's request on the phone: through the phone's own HTTP (`CapacitorHttp`), not the
 * web view's. The app's pages are served from its own origin, so the web view would make
 * every API call a cross-site one (CORS, and a session cookie that iOS's web view drops);
 * the phone's HTTP has neither, and keeps the session cookie in the phone's cookie store,
 * across restarts. Fields and files go as one multipart form, files as base64 entries,
 * which the native side writes as uploaded files (the form Capacitor's own fetch patch
 * sends a FormData in). Never rejects: as on the web, a reply that is not JSON, an error
 * status or no reply at all is the error record `{ code, body }` (code 0 without a reply).
 */
export async function nativeRequest(o: RequestOptions, files: FileStore, http: NativeHttp): Promise<RequestResult> {
  const options: HttpOptions = { url: o.url, method: o.method === 'get' ? 'GET' : 'POST', responseType: 'text' };
  if (o.method === 'get') {
    if (o.values && Object.keys(o.values).length) {
      options.params = Object.fromEntries(Object.entries(o.values).map(([k, v]) => [k, String(v)]));
    }
  } else if (o.values || o.files) {
    const form: NativeFormEntry[] = Object.entries(o.values ?? {}).map(([key, v]) => ({ key, value: String(v), type: 'string' }));
    for (const [key, path] of Object.entries(o.files ?? {})) {
      if (!path) continue;
      const blob = await files.read(path);
      if (!blob) return { error: { code: 0, body: `no file at ${path}`, path } };
      form.push({ key, value: await blobToBase64(blob), type: 'base64File', contentType: blob.type || typeOf(path), fileName: baseName(path) });
    }
    // The native side needs the type to write a body at all, and adds the boundary itself.
    options.headers = { 'Content-Type': 'multipart/form-data' };
    options.data = form;
    options.dataType = 'formData';
  }

  let res: HttpResponse;
  try {
    res = await http.request(options);
  } catch (e) {
    return { error: { code: 0, body: e instanceof Error ? e.message : String(e) } };
  }
  // A JSON reply comes parsed when the server said so; anything else comes as its text.
  let value: unknown = res.data;
  let json = typeof value !== 'string';
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
      json = true;
    } catch {
      json = false;
    }
  }
  const ok = res.status >= 200 && res.status < 300;
  if (ok && json) return { reply: value };
  return { error: { code: res.status, body: json ? value : res.data } };
}
