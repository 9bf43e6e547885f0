import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { FileStore, RequestOptions, RequestResult } from '../host';
import { judgeAnswer, parseJson, requestFiles, textValues } from '../web/request';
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
    if (o.values && Object.keys(o.values).length) options.params = textValues(o.values);
  } else if (o.values || o.files) {
    const read = await requestFiles(o, files);
    if (!Array.isArray(read)) return read;
    const form: NativeFormEntry[] = Object.entries(textValues(o.values)).map(([key, value]) => ({ key, value, type: 'string' }));
    for (const f of read) {
      form.push({ key: f.field, value: await blobToBase64(f.blob), type: 'base64File', contentType: f.blob.type || typeOf(f.name), fileName: f.name });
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
  const json = typeof res.data === 'string' ? parseJson(res.data) : { ok: true as const, value: res.data as unknown };
  return judgeAnswer(res.status, json, res.data);
}
