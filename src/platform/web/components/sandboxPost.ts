import { joinUrl } from '../../config';
import type { WebEnv } from './index';

export interface SandboxReply { status: boolean; msg: string; data: Record<string, unknown> }

/**
 * A form post to the sandbox server from the signed-in browser (a plain form body, so no
 * preflight across the API's origins). Undefined when no readable reply came.
 */
export async function sandboxPost(env: WebEnv, path: string, fields: Record<string, string>): Promise<SandboxReply | undefined> {
  try {
    const res = await fetch(joinUrl(env.config.apiUrl, path), {
      method: 'POST',
      credentials: 'include',
      body: new URLSearchParams(fields),
    });
    const r = (await res.json()) as Record<string, unknown>;
    const ok = r.status === 1 || r.status === '1' || r.status === true;
    const data = r.data && typeof r.data === 'object' ? (r.data as Record<string, unknown>) : {};
    return { status: ok, msg: typeof r.msg === 'string' ? r.msg : '', data };
  } catch {
    return undefined;
  }
}
