/** Deployment settings, read from `config.json` at start-up; nothing here is built in. */
export interface AppConfig {
  /** Base address of the API server, with a trailing "/". */
  apiUrl: string;
  /** The same API on the settings deployment, with a trailing "/". */
  settingsApiUrl: string;
  /** The API host with a trailing "/", for chat picture addresses. */
  httpUrl: string;
  /** The chat server's WebSocket address. */
  socketUrl: string;
  /** Customer service. */
  kefuQQ: string;
  kefuTel: string;
  /** The web host's stand-in for the phone's system type. */
  systemType: 'ios' | 'android';
  /** The web host's WeChat stand-in reports the app as installed. */
  wechatInstalled: boolean;
}

export const defaultConfig: AppConfig = {
  apiUrl: '/',
  settingsApiUrl: '/',
  httpUrl: '/',
  socketUrl: '',
  kefuQQ: '',
  kefuTel: '',
  systemType: 'android',
  wechatInstalled: true,
};

/** `apiUrl` followed by "api": the base of `ajPush`. */
export const serverApiUrl = (c: AppConfig): string => joinUrl(c.apiUrl, 'api');

/** Joins with exactly one "/" between base and path. */
export function joinUrl(base: string, path: string): string {
  if (!path) return base;
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** Reads the raw settings record; unknown or mistyped fields fall back to the defaults. */
export function readConfig(raw: unknown): AppConfig {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const text = (k: keyof AppConfig) => (typeof r[k] === 'string' ? (r[k] as string) : (defaultConfig[k] as string));
  const apiUrl = text('apiUrl');
  return {
    apiUrl,
    settingsApiUrl: typeof r.settingsApiUrl === 'string' ? r.settingsApiUrl : apiUrl,
    httpUrl: typeof r.httpUrl === 'string' ? r.httpUrl : apiUrl,
    socketUrl: text('socketUrl'),
    kefuQQ: text('kefuQQ'),
    kefuTel: text('kefuTel'),
    systemType: r.systemType === 'ios' ? 'ios' : 'android',
    wechatInstalled: r.wechatInstalled !== false,
  };
}
