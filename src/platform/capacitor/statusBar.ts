import { Style } from '@capacitor/status-bar';
import type { StatusBarInfo, StatusBarOptions } from '../host';
import { statusBarInset } from '../web/device';
import type { PhonePlugins } from './plugins';

/**
 * The immersive status bar: the web view draws under it (`overlaysWebView`), so the bar's
 * background is the screen's own and only the text colour and the header inset are set.
 * The inset is the same `env(safe-area-inset-top)` the web host reads, or the plugin's
 * height (in CSS pixels) where a web view under the bar gives no inset (older Android web
 * views); a web view the system keeps below the bar has none.
 */
export async function phoneStatusBar(bar: PhonePlugins['StatusBar']): Promise<(o: StatusBarOptions) => StatusBarInfo> {
  // Only a web view drawn under the bar needs the bar's height.
  let height = 0;
  try {
    await bar.setOverlaysWebView({ overlay: true });
    const info = await bar.getInfo();
    height = info.overlays === false ? 0 : info.height || 0;
  } catch {
    // No bar to speak to (a tablet in a window): the web view's own inset decides.
  }
  let style: StatusBarOptions['style'] | undefined;
  return (o) => {
    if (o.style !== style) {
      style = o.style;
      // The plugin names the bar by its background: a dark bar has light text.
      void bar.setStyle({ style: o.style === 'light' ? Style.Dark : Style.Light }).catch(() => undefined);
    }
    return { height: Math.max(statusBarInset(), Math.round(height)) };
  };
}
