import type { Wechat, WechatUserInfoReply } from '../../wechat';
import { joinUrl } from '../../config';
import type { WebEnv } from './env';

const DEVICE_KEY = 'lumo-sandbox:wechat-device';

interface Grant { openid: string; nickname: string; headimgurl: string }

function randomId(bytes = 16): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** One WeChat identity per browser, so signing in again finds the same account. */
function deviceId(): string {
  try {
    const kept = localStorage.getItem(DEVICE_KEY);
    if (kept && /^[A-Za-z0-9_-]{8,128}$/.test(kept)) return kept;
    const made = randomId();
    localStorage.setItem(DEVICE_KEY, made);
    return made;
  } catch {
    // Storage refused: an identity for this page's life only.
    return (memoryDevice ??= randomId());
  }
}
let memoryDevice: string | undefined;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The sandbox stand-in of WeChat sign-in. There is no WeChat app in a browser: an overlay
 * that says so asks the user to allow the sign-in, and the sandbox server hands out the
 * identity. Codes and tokens are the stand-in's own and live as long as the page.
 */
export function wechat(env: WebEnv): Wechat {
  const codes = new Map<string, Grant>();
  const tokens = new Map<string, Grant>();

  const ask = async () => {
    // The page loads with the first sign-in, not with the app.
    const { default: page } = await import('./WechatSandbox.vue');
    return new Promise<boolean>((resolve) => {
      const m = env.mountOverlay(page, {
        onAnswer: (allowed: boolean) => {
          m.close();
          resolve(allowed);
        },
      }, { dismiss: () => resolve(false) });
    });
  };

  const authorize = async (): Promise<Grant | undefined> => {
    try {
      const res = await fetch(joinUrl(env.config.apiUrl, 'sandbox/wechat/authorize'), {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device: deviceId() }),
      });
      if (!res.ok) return undefined;
      const r = (await res.json()) as Record<string, unknown>;
      const openid = text(r.openid);
      if (!openid) return undefined;
      const head = text(r.headimgurl);
      // WeChat gives absolute avatar addresses; the sandbox names its own below the API.
      const headimgurl = !head || /^https?:\/\//i.test(head) ? head : joinUrl(env.config.apiUrl, head);
      return { openid, nickname: text(r.nickname), headimgurl };
    } catch {
      return undefined;
    }
  };

  return {
    isInstalled: async () => ({ installed: env.config.wechatInstalled }),
    async auth() {
      if (!(await ask())) return { status: false };
      const grant = await authorize();
      if (!grant) return { status: false };
      const code = randomId();
      codes.set(code, grant);
      return { status: true, code };
    },
    async getToken(o) {
      const grant = codes.get(o.code);
      // A code is good for one exchange, as WeChat's are.
      codes.delete(o.code);
      if (!grant) return { status: false };
      const accessToken = randomId(24);
      tokens.set(accessToken, grant);
      return { status: true, accessToken, openId: grant.openid };
    },
    async getUserInfo(o): Promise<WechatUserInfoReply> {
      const grant = tokens.get(o.accessToken);
      if (!grant || grant.openid !== o.openId) return { status: false };
      return { status: true, ...grant };
    },
  };
}
