// @vitest-environment jsdom
/** The Capacitor host's own services on a scripted phone: what differs from the web host. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update';
import type { PickPictureOptions } from '../host';
import { defaultConfig } from '../config';
import { createFileStore } from '../web/files';
import { PhonePermissions } from './permissions';
import { phonePicker } from './pictures';
import { phoneMap } from './map';
import { phoneFileBackend, phonePath } from './files';
import { loadPhoneStorage } from './storage';
import { liveUpdates, readManifest } from './liveUpdate';
import { capacitorServices } from './services';
import { newDisk, scriptedPhone, type PermissionAnswer } from './scriptedPhone';
import { createNetwork } from '../web/network';

const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };
const allowAll = { state: () => ({ name: 'microphone' as const, granted: true, undetermined: false }), request: async () => ({ list: [{ name: 'microphone' as const, granted: true }], never: false }) };

afterEach(() => { vi.useRealTimers(); });

describe('permissions', () => {
  it.each([
    { case: 'Android: asked and refused for good is "never"', system: 'android', now: 'prompt', asked: 'denied', before: { granted: false, undetermined: true }, answer: { granted: false, never: true }, after: { granted: false, undetermined: false } },
    { case: 'Android: refused once before is not undetermined, and asking again may grant', system: 'android', now: 'prompt-with-rationale', asked: 'granted', before: { granted: false, undetermined: false }, answer: { granted: true, never: false }, after: { granted: true, undetermined: false } },
    { case: 'iOS: a refusal is never "never"', system: 'ios', now: 'prompt', asked: 'denied', before: { granted: false, undetermined: true }, answer: { granted: false, never: false }, after: { granted: false, undetermined: false } },
    { case: 'granted before: granted at once', system: 'ios', now: 'granted', asked: 'granted', before: { granted: true, undetermined: false }, answer: { granted: true, never: false }, after: { granted: true, undetermined: false } },
  ] as const)('$case', async ({ system, now, asked, before, answer, after }) => {
    const phone = scriptedPhone();
    phone.permissions.camera = { now: now as PermissionAnswer, asked: asked as PermissionAnswer };
    const p = new PhonePermissions(phone.plugins, () => system, allowAll);
    await p.prime();
    expect(p.state('camera')).toMatchObject(before);
    const a = await p.request(['camera']);
    expect({ granted: a.list[0]?.granted, never: a.never }).toEqual(answer);
    expect(p.state('camera')).toMatchObject(after);
  });

  it('the private folder needs no permission; location asks the Geolocation plugin; the microphone is the web view\'s', async () => {
    const phone = scriptedPhone();
    const p = new PhonePermissions(phone.plugins, () => 'android', allowAll);
    await p.prime();
    expect(p.state('storage')).toEqual({ name: 'storage', granted: true, undetermined: false });
    expect(await p.request(['storage', 'location', 'microphone'])).toEqual({
      list: [{ name: 'storage', granted: true }, { name: 'location', granted: true }, { name: 'microphone', granted: true }],
      never: false,
    });
    expect(phone.calls).toContain('Geolocation.requestPermissions');
    expect(phone.calls).not.toContain('Camera.requestPermissions');
  });
});

describe('picking a picture', () => {
  const options = (source: 'camera' | 'album'): PickPictureOptions => ({ source, encodingType: 'jpg', allowEdit: true, quality: 90, targetWidth: 400, targetHeight: 400, saveToPhotoAlbum: false });
  const files = () => createFileStore(phoneFileBackend(scriptedPhone().plugins.Filesystem));

  it.each([
    { case: 'the camera left is a cancel, without data', source: 'camera', error: 'OS-PLUG-CAMR-0006', result: {} },
    { case: 'the gallery left is a cancel, without data', source: 'album', error: 'OS-PLUG-CAMR-0020', result: {} },
    { case: 'a camera that cannot be reached is a failure the caller can show', source: 'camera', error: 'OS-PLUG-CAMR-0003', result: { error: 'OS-PLUG-CAMR-0003', code: 'OS-PLUG-CAMR-0003' } },
  ] as const)('$case', async ({ source, error, result }) => {
    const phone = scriptedPhone();
    phone.camera = { error };
    phone.gallery = { error };
    const r = await phonePicker(phone.plugins)(options(source), { files: files() });
    expect(r).toEqual(result);
    expect(r.data).toBeUndefined();
  });

  it('asks the plugin for an editable JPEG of the target size, never saved to the album', async () => {
    const phone = scriptedPhone();
    const pick = phonePicker(phone.plugins);
    const takePhoto = vi.spyOn(phone.plugins.Camera, 'takePhoto');
    const choose = vi.spyOn(phone.plugins.Camera, 'chooseFromGallery');
    await pick(options('camera'), { files: files() });
    await pick({ ...options('album'), allowEdit: false }, { files: files() });
    expect(takePhoto.mock.calls[0]?.[0]).toMatchObject({ quality: 90, targetWidth: 400, targetHeight: 400, encodingType: 0, saveToGallery: false, editable: 'in-app' });
    expect(choose.mock.calls[0]?.[0]).toMatchObject({ quality: 90, targetWidth: 400, targetHeight: 400, allowMultipleSelection: false, editable: 'no' });
  });
});

describe('the map service on the phone', () => {
  it.each([
    { case: 'a fix', position: { lon: 121.47, lat: 31.23 }, result: { status: true, lon: 121.47, lat: 31.23 } },
    { case: 'no fix in time: the plugin\'s number and message', position: { error: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, result: { status: false, err: { code: 10, msg: 'Could not obtain location in time.', plugin: 'OS-PLUG-GLOC-0010' } } },
  ])('locate: $case', async ({ position, result }) => {
    const phone = scriptedPhone();
    phone.position = position;
    expect(await phoneMap(phone.plugins).locate({ accuracy: '10m', autoStop: true, filter: 1 })).toEqual(result);
  });

  it('location services switched off are reported off; a refused permission is not', async () => {
    const phone = scriptedPhone();
    const check = vi.spyOn(phone.plugins.Geolocation, 'checkPermissions');
    check.mockRejectedValueOnce(Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }));
    expect(await phoneMap(phone.plugins).locationServices()).toEqual({ enable: false });
    check.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'OS-PLUG-GLOC-0003' }));
    expect(await phoneMap(phone.plugins).locationServices()).toEqual({ enable: true });
  });
});

describe('the private folder on the phone', () => {
  it.each([
    ['fs://cover/1__1.jpg', 'lumo/cover/1__1.jpg'],
    ['fs://thumb_a.jpg', 'lumo/thumb_a.jpg'],
    ['fs://cache/../../prefs', undefined],
    ['fs://', undefined],
    ['/etc/passwd', undefined],
  ])('%s is %s', (path, on) => { expect(phonePath(path)).toBe(on); });

  it('files in folders are found by prefix and removed, the rest stay', async () => {
    const disk = newDisk();
    const store = createFileStore(phoneFileBackend(scriptedPhone(disk).plugins.Filesystem));
    for (const p of ['fs://cache/a.jpg', 'fs://cache/deep/b.jpg', 'fs://voice/c.mp3']) await store.write(p, new Blob(['x']));
    await store.removeUnder('fs://cache/');
    expect([...disk.files.keys()]).toEqual(['lumo/voice/c.mp3']);
    expect(await store.read('fs://voice/c.mp3')).toBeInstanceOf(Blob);
    expect(await store.read('fs://cache/a.jpg')).toBeUndefined();
  });
});

describe('the local store on the preferences', () => {
  it('writes reach the phone in the order made, and a refused one does not stop the next', async () => {
    const disk = newDisk();
    const phone = scriptedPhone(disk);
    const set = vi.spyOn(phone.plugins.Preferences, 'set');
    set.mockRejectedValueOnce(new Error('disk full'));
    const s = await loadPhoneStorage(phone.plugins.Preferences);
    s.set('a', 1);
    s.set('uid', 7);
    s.remove('uid');
    s.set('city', '上海市');
    expect(s.get('a')).toBe(1); // kept for this run even though the phone refused it
    await s.flushed();
    expect(Object.fromEntries(disk.prefs)).toEqual({ city: '"上海市"' });
  });

  it('reads what the phone kept at start; an undecodable value reads as missing', async () => {
    const disk = newDisk();
    disk.prefs.set('uid', '10001');
    disk.prefs.set('city', '{broken');
    const s = await loadPhoneStorage(scriptedPhone(disk).plugins.Preferences);
    expect([s.get('uid'), s.get('city'), s.get('none')]).toEqual([10001, undefined, undefined]);
  });
});

describe('silent updates', () => {
  const good = { bundleId: '1.2.0', url: 'https://updates.example/1.2.0.zip', checksum: 'a'.repeat(64), signature: 'c2lnbmVk' };
  it.each([
    ['a signed bundle over HTTPS', good, good],
    ['plain HTTP', { ...good, url: 'http://updates.example/1.2.0.zip' }, undefined],
    ['no signature', { ...good, signature: '' }, undefined],
    ['no checksum', { ...good, checksum: 'abc' }, undefined],
    ['the reserved id', { ...good, bundleId: 'public' }, undefined],
    ['not a record', 'nothing', undefined],
  ])('the update address answering %s', (_case, raw, manifest) => { expect(readManifest(raw)).toEqual(manifest); });

  it('downloads a new bundle once, sets it for the next start and reloads into it', async () => {
    const plugin = {
      ready: vi.fn(async () => ({})),
      getCurrentBundle: vi.fn(async () => ({ bundleId: '1.1.0' })),
      getNextBundle: vi.fn(async (): Promise<{ bundleId: string | null }> => ({ bundleId: null })),
      downloadBundle: vi.fn(async () => undefined),
      setNextBundle: vi.fn(async () => undefined),
      reload: vi.fn(async () => undefined),
    };
    const fetchFn = vi.fn(async () => new Response(JSON.stringify(good)));
    const u = liveUpdates(plugin as unknown as LiveUpdatePlugin, 'https://updates.example/latest.json', fetchFn as unknown as typeof fetch);
    expect(plugin.ready).toHaveBeenCalledTimes(1);
    expect(await u.check()).toBe(true);
    expect(plugin.downloadBundle).toHaveBeenCalledWith({ bundleId: '1.2.0', url: good.url, checksum: good.checksum, signature: good.signature });
    expect(plugin.setNextBundle).toHaveBeenCalledWith({ bundleId: '1.2.0' });
    plugin.getNextBundle.mockResolvedValue({ bundleId: '1.2.0' });
    expect(await u.check()).toBe(false);
    expect(plugin.downloadBundle).toHaveBeenCalledTimes(1);
    await u.reload();
    expect(plugin.reload).toHaveBeenCalledTimes(1);
  });
});

describe('the phone\'s services', () => {
  const services = async (phone = scriptedPhone()) => ({ phone, s: await capacitorServices({ ...defaultConfig, systemType: 'ios' }, phone.plugins) });

  it('the system and model are the phone\'s, not the setting\'s', async () => {
    const { s } = await services();
    expect([s.systemType(), s.deviceModel()]).toEqual(['android', 'Scripted Phone']);
  });

  it('vibrates the pattern\'s "on" parts one after the other', async () => {
    vi.useFakeTimers();
    const { phone, s } = await services();
    s.notify({ vibrate: [200, 100, 300] });
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.vibrations).toEqual([200]);
    await vi.advanceTimersByTimeAsync(300);
    expect(phone.vibrations).toEqual([200, 300]);
  });

  it('the status bar: light text is the plugin\'s dark style, set once; the inset is the bar\'s height where the web view gives none', async () => {
    const { phone, s } = await services();
    const setStyle = vi.spyOn(phone.plugins.StatusBar, 'setStyle');
    expect(s.statusBar({ style: 'light', color: 'rgba(0,0,0,0)' })).toEqual({ height: 24 });
    s.statusBar({ style: 'light' });
    expect(setStyle.mock.calls).toEqual([[{ style: 'DARK' }]]);
  });

  it('a web view the system keeps below the bar has no inset', async () => {
    const phone = scriptedPhone();
    vi.spyOn(phone.plugins.StatusBar, 'getInfo').mockResolvedValue({ visible: true, overlays: false, height: 24 } as never);
    const { s } = await services(phone);
    expect(s.statusBar({ style: 'light' })).toEqual({ height: 0 });
  });

  it('the launch view is hidden once, however many screens ask', async () => {
    const { phone, s } = await services();
    s.removeLaunchView();
    s.removeLaunchView();
    expect(phone.calls.filter((c) => c === 'SplashScreen.hide')).toHaveLength(1);
  });

  it('the back button, the network and quitting go through the App and Network plugins', async () => {
    const { phone, s } = await services();
    const seen: string[] = [];
    const l = s.listen({ back: () => seen.push('back'), ownBack: () => false, offline: (off) => seen.push(off ? 'offline' : 'online'), update: () => seen.push('update') });
    await flush();
    phone.emit('App', 'backButton', { canGoBack: false });
    phone.emit('Network', 'networkStatusChange', { connected: false });
    phone.emit('Network', 'networkStatusChange', { connected: true });
    expect(seen).toEqual(['back', 'offline', 'online']);
    l.dispose();
    await flush();
    phone.emit('App', 'backButton', {});
    expect(seen).toHaveLength(3);
    s.quit();
    expect(phone.exited).toBe(1);
  });

  it('a native SDK plugin answers where the operator installed one; elsewhere the sandbox stand-in does', async () => {
    const phone = scriptedPhone();
    const bind = vi.fn(async () => ({ statusCode: 0, native: true }));
    phone.native.LumoPush = { init: async () => ({ statusCode: 0 }), bindAliasAndTags: bind };
    const { s } = await services(phone);
    const env = { config: defaultConfig, files: s.files, mountOverlay: vi.fn(), mountInRoot: vi.fn(), permission: vi.fn(), network: createNetwork({ offline: false }) };
    const push = s.components.push!(env);
    expect(await push.bindAliasAndTags({ alias: '7', tags: ['userid'] })).toEqual({ statusCode: 0, native: true });
    expect(bind).toHaveBeenCalledWith({ alias: '7', tags: ['userid'] });
    const wechat = s.components.wechat!(env);
    expect(await wechat.isInstalled()).toEqual({ installed: defaultConfig.wechatInstalled });
  });
});
