import { SystemBarType, SystemBarsStyle } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import type { StatusBarInfo, StatusBarOptions } from '../host';
import { statusBarInset } from '../web/device';
import type { PhonePlugins } from './plugins';

/**
 * The immersive status bar: the web view draws under it (`overlaysWebView`), so the bar's
 * background is the screen's own and only the text colour and the header inset are set.
 *
 * Two plugins style the bar on Android, and each applies the style it holds again on every
 * configuration change (a switch to dark mode, say): Capacitor's own SystemBars, which
 * starts from `plugins.SystemBars.style`, and StatusBar. Both are given the same style, so
 * whichever comes last leaves it as the screen asked. Android's gesture bar keeps dark marks,
 * over the white tab bar (iOS's SystemBars takes every style for the status bar, so it is told
 * nothing of the gesture bar there).
 *
 * The inset is the web view's `env(safe-area-inset-top)`, as in the web host: a web view
 * older than 140 is laid out below the bar by SystemBars and has none, so the bar's height
 * is never added a second time.
 */
export async function phoneStatusBar(bars: Pick<PhonePlugins, 'StatusBar' | 'SystemBars'>, system: 'ios' | 'android'): Promise<(o: StatusBarOptions) => StatusBarInfo> {
  const { StatusBar, SystemBars } = bars;
  await Promise.all([
    StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined),
    system === 'android' ? SystemBars.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.NavigationBar }).catch(() => undefined) : undefined,
  ]);
  let style: StatusBarOptions['style'] | undefined;
  return (o) => {
    if (o.style !== style) {
      style = o.style;
      // The plugins name the bar by its background: a dark bar has light text.
      void StatusBar.setStyle({ style: o.style === 'light' ? Style.Dark : Style.Light }).catch(() => undefined);
      void SystemBars.setStyle({ style: o.style === 'light' ? SystemBarsStyle.Dark : SystemBarsStyle.Light, bar: SystemBarType.StatusBar }).catch(() => undefined);
    }
    return { height: statusBarInset() };
  };
}
