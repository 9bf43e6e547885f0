/**
 * The app's settings as the host reads them at start-up (`config.json`): addresses, the
 * customer-service contacts, and the web host's stand-ins for facts of the phone.
 */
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
  /**
   * The phone app's silent updates: the address that names the newest signed web bundle;
   * empty when new bundles come with the store's updates only.
   */
  updateUrl: string;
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
  updateUrl: '',
};

/** Joins with exactly one "/" between base and path. */
export function joinUrl(base: string, path: string): string {
  if (!path) return base;
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
