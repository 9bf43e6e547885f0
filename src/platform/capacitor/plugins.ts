/**
 * The Capacitor plugins the phone host is built on, as one record, so that the host can be
 * handed the real ones (`phonePlugins`) or a scripted phone in tests.
 */
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { NativeHttp } from './request';
import { App, type AppPlugin } from '@capacitor/app';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { Haptics, type HapticsPlugin } from '@capacitor/haptics';
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';

export interface PhonePlugins {
  App: AppPlugin;
  Camera: CameraPlugin;
  Clipboard: ClipboardPlugin;
  Device: DevicePlugin;
  Filesystem: FilesystemPlugin;
  Geolocation: GeolocationPlugin;
  Haptics: HapticsPlugin;
  Keyboard: KeyboardPlugin;
  Network: NetworkPlugin;
  Preferences: PreferencesPlugin;
  SplashScreen: SplashScreenPlugin;
  StatusBar: StatusBarPlugin;
  /** Capacitor's native HTTP (enabled in the package configuration): the host's requests. */
  CapacitorHttp: NativeHttp;
  /** Capacitor's own, for the plugins of the operator's SDKs (push, WeChat, Alipay). */
  registerPlugin: typeof registerPlugin;
}

/** The installed plugins (this module loads with the phone host only, never in a browser). */
export const phonePlugins = (): PhonePlugins => ({
  App, Camera, Clipboard, Device, Filesystem, Geolocation, Haptics, Keyboard, Network, Preferences, SplashScreen, StatusBar, CapacitorHttp, registerPlugin,
});
