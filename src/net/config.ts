/** Deployment settings, read from `config.json` at start-up; nothing here is built in. */
import { defaultConfig, joinUrl, type AppConfig } from '../platform/config';

export { defaultConfig, joinUrl, type AppConfig };

/** `apiUrl` followed by "api": the base of `ajPush`. */
export const serverApiUrl = (c: AppConfig): string => joinUrl(c.apiUrl, 'api');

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
    updateUrl: text('updateUrl'),
  };
}
