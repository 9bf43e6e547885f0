import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { checkStoreAddresses } from './scripts/lib/store-addresses';

/**
 * The app package: Lumo's web build inside Capacitor's web view on Android and iOS.
 *
 * The operator's keys and URL schemes are settings read when the package is synced
 * (`npx cap sync`, see the README), never written here: each native SDK plugin reads its
 * own section of `plugins` from the synced configuration.
 */
const setting = (name: string): string => process.env[name] ?? '';

/** A trial build that loads the app from a sandbox server instead of the packaged bundle. */
const serverUrl = setting('LUMO_SERVER_URL');

const webDir = 'dist';
// A store build uses the addresses of its config.json as written: encrypted ones only, but
// for the phone itself. A trial build takes its settings from the server it loads.
if (!serverUrl) checkStoreAddresses(process.cwd(), webDir);

const config: CapacitorConfig = {
  appId: setting('LUMO_APP_ID') || 'app.lumo.client',
  appName: 'Lumo',
  webDir,
  // Transparent web view: the screens draw every background themselves, under the status bar.
  backgroundColor: '#00000000',
  loggingBehavior: 'none',
  ...(serverUrl ? { server: { url: serverUrl, cleartext: serverUrl.startsWith('http:') } } : {}),
  android: {
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    // The page insets its own headers (viewport-fit=cover); the web view adds nothing.
    contentInset: 'never',
    // No bounce of the page: only the screens' own lists scroll.
    scrollEnabled: false,
    allowsLinkPreview: false,
    preferredContentMode: 'mobile',
  },
  plugins: {
    // The host's requests go through the phone's own HTTP (no CORS, no third-party cookie
    // rules, the session in the phone's cookie store); Capacitor's bridge routes the web
    // view's fetch to it too.
    CapacitorHttp: {
      enabled: true,
    },
    SplashScreen: {
      // The start screen removes the launch view itself once it is drawn.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      // Immersive: the web view draws under the bar, with light text.
      overlaysWebView: true,
      style: 'DARK',
    },
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    Keyboard: {
      // The web view shrinks above the keyboard; the field in use is scrolled into sight.
      resize: 'native' as KeyboardResize,
      resizeOnFullScreen: true,
    },
    LiveUpdate: {
      // Bundles come only from the operator's update address (`updateUrl` in config.json),
      // each signed with the key whose public half is set here.
      autoUpdateStrategy: 'none',
      autoDeleteBundles: true,
      readyTimeout: 10000,
      publicKey: setting('LUMO_UPDATE_PUBLIC_KEY'),
    },
    LumoPush: {
      appKey: setting('LUMO_JPUSH_APPKEY'),
      channel: setting('LUMO_JPUSH_CHANNEL'),
    },
    LumoWechat: {
      appId: setting('LUMO_WECHAT_APPID'),
      universalLink: setting('LUMO_WECHAT_UNIVERSAL_LINK'),
    },
    LumoWechatShare: {
      appId: setting('LUMO_WECHAT_APPID'),
    },
    LumoWxPay: {
      appId: setting('LUMO_WECHAT_APPID'),
    },
    LumoAliPay: {
      scheme: setting('LUMO_ALIPAY_SCHEME'),
    },
  },
};

export default config;
