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

/**
 * Ten turns of the microtask queue let chains of already settled promises run to their end. No
 * timer is involved, so it also works under fake timers, but work that waits on a timer, or on a
 * longer chain than ten turns, is not finished when it returns.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };
/**
 * The microphone's part of the permissions, handed to PhonePermissions as its last argument. It
 * grants without calling a scripted plugin, so the calls a test finds in the phone's log come from
 * the other permissions.
 */
const allowAll = { state: () => ({ name: 'microphone' as const, granted: true, undetermined: false }), request: async () => ({ list: [{ name: 'microphone' as const, granted: true }], never: false }) };

// Restored here rather than at the end of each test, so a test that fails halfway under fake
// timers does not leave the next ones waiting on a clock that no longer moves.
afterEach(() => { vi.useRealTimers(); });

describe('permissions', () => {
  it.each([
    { case: 'Android: asked and refused for good is "never"', system: 'android', now: 'prompt', asked: 'denied', before: { granted: false, undetermined: true }, answer: { granted: false, never: true }, after: { granted: false, undetermined: false } },
    { case: 'Android: refused once before is not undetermined, and asking again may grant', system: 'android', now: 'prompt-with-rationale', asked: 'granted', before: { granted: false, undetermined: false }, answer: { granted: true, never: false }, after: { granted: true, undetermined: false } },
    { case: 'iOS: a refusal is never "never"', system: 'ios', now: 'prompt', asked: 'denied', before: { granted: false, undetermined: true }, answer: { granted: false, never: false }, after: { granted: false, undetermined: false } },
    { case: 'granted before: granted at once', system: 'ios', now: 'granted', asked: 'granted', before: { granted: true, undetermined: false }, answer: { granted: true, never: false }, after: { granted: true, undetermined: false } },
  ] as const)('$case', async ({ system, now, asked, before, answer, after }) => {
    const phone = scriptedPhone();
    // The value under now is what the phone says before the question, asked what it says after it.
    // In the first row prompt gives undetermined true, then denied turns it to false and, on
    // Android, sets never.
    phone.permissions.camera = { now: now as PermissionAnswer, asked: asked as PermissionAnswer };
    const p = new PhonePermissions(phone.plugins, () => system, allowAll);
    // The state is read without waiting, so it can only tell what was fetched earlier. Without
    // this step the row that was granted before could not show granted ahead of any request.
    await p.prime();
    expect(p.state('camera')).toMatchObject(before);
    const a = await p.request(['camera']);
    // The never flag belongs to the whole answer and not to an entry of the list, which is why it
    // is taken from beside the list and compared together with the first entry's grant.
    expect({ granted: a.list[0]?.granted, never: a.never }).toEqual(answer);
    expect(p.state('camera')).toMatchObject(after);
  });

  // Location has two answers on the phone, the precise one and the coarse one. Either grant counts
  // as granted, and which of them was given decides only how exact a position may be asked for.
  it.each([
    { case: 'Android 12\'s "approximate" answer is allowed, and fixes stay coarse so nothing asks for the precise one', location: { now: 'prompt', asked: 'prompt-with-rationale' }, coarse: { now: 'prompt', asked: 'granted' }, granted: true, never: false, fine: false },
    { case: 'the precise answer: fine fixes', location: { now: 'prompt', asked: 'granted' }, coarse: { now: 'prompt', asked: 'granted' }, granted: true, never: false, fine: true },
    { case: 'neither, for good: refused, and never asked again', location: { now: 'prompt', asked: 'denied' }, coarse: { now: 'prompt', asked: 'denied' }, granted: false, never: true, fine: true },
  ] as const)('location: $case', async ({ location, coarse, granted, never, fine }) => {
    const phone = scriptedPhone();
    // Copies, so that the rows of the table stay as written whatever happens to the phone's own
    // records during the test.
    phone.permissions.location = { ...location };
    phone.permissions.coarseLocation = { ...coarse };
    const p = new PhonePermissions(phone.plugins, () => 'android', allowAll);
    await p.prime();
    expect(await p.request(['location'])).toEqual({ list: [{ name: 'location', granted }], never });
    expect(p.state('location')).toEqual({ name: 'location', granted, undetermined: false });
    // The same 10m is asked in each row, so a difference in enableHighAccuracy can only come from
    // the permissions object passed along. With the coarse grant alone it must be false, since a
    // precise request would bring the dialog up again.
    const fix = await phoneMap(phone.plugins, p).locate({ accuracy: '10m', autoStop: true, filter: 1 });
    expect(fix.status).toBe(granted);
    // The last request is looked at, and the refused row has one too: the position is still asked
    // for, with high accuracy, and the refusal comes back as status false.
    expect(phone.fixes.at(-1)?.enableHighAccuracy).toBe(fine);
  });

  it('a fix asked while the permission dialog is open (3 s) waits for the answer instead of being refused', async () => {
    vi.useFakeTimers();
    const phone = scriptedPhone();
    phone.dialogMs = 3000;
    const p = new PhonePermissions(phone.plugins, () => 'android', allowAll);
    await p.prime();
    const asked = p.request(['location']);
    // The clock stands at 13 ms, well inside the 3000 ms dialog, when the position and the camera
    // are asked for. It reaches 2913 ms with the dialog still open, 3013 ms just after its answer,
    // and 6013 ms after the camera's own 3000 ms dialog.
    await vi.advanceTimersByTimeAsync(13);
    let fix: unknown;
    // Not awaited, because the promise cannot settle until the fake clock is moved on further
    // down. Keeping the result in a variable lets the test see that it is still undefined while
    // the dialog is open.
    void phoneMap(phone.plugins, p).locate({ accuracy: '100m', autoStop: true, filter: 1 }).then((f) => { fix = f; });
    // A second request while the dialog is open waits too, rather than being dropped.
    const again = p.request(['camera']);
    await vi.advanceTimersByTimeAsync(2900);
    expect(phone.calls).not.toContain('Geolocation.getCurrentPosition');
    expect(fix).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect((await asked).list).toEqual([{ name: 'location', granted: true }]);
    await vi.advanceTimersByTimeAsync(3000);
    expect((await again).list).toEqual([{ name: 'camera', granted: true }]);
    expect(fix).toEqual({ status: true, lon: 116.404, lat: 39.915 });
    // One question and then one position request, in that order: the waiting call neither opened a
    // second location dialog nor reached the plugin before the answer.
    expect(phone.calls.filter((c) => c.startsWith('Geolocation.'))).toEqual(['Geolocation.requestPermissions', 'Geolocation.getCurrentPosition']);
  });

  it('a permission allowed later in the system\'s settings counts once the app is back in front', async () => {
    const phone = scriptedPhone();
    phone.permissions.location = { now: 'denied', asked: 'denied' };
    const s = await capacitorServices(defaultConfig, phone.plugins);
    const l = s.listen({ back: vi.fn(), ownBack: () => false, offline: vi.fn(), update: vi.fn() });
    // Listeners are registered with the plugins asynchronously, so the pending promises have to
    // run before the resume event is sent, or nobody would hear it.
    await flush();
    expect(s.permissions.state('location').granted).toBe(false);
    // The phone's answer changes without any event, as it does when the user is in the system's
    // settings. The next line still reads false because the state keeps its last reading until the
    // app resumes.
    phone.permissions.location = { now: 'granted', asked: 'granted' };
    expect(s.permissions.state('location').granted).toBe(false);
    phone.emit('App', 'resume');
    await flush();
    expect(s.permissions.state('location')).toEqual({ name: 'location', granted: true, undetermined: false });
    l.dispose();
  });

  it('the private folder needs no permission; location asks the Geolocation plugin; the microphone is the web view\'s', async () => {
    const phone = scriptedPhone();
    const p = new PhonePermissions(phone.plugins, () => 'android', allowAll);
    await p.prime();
    expect(p.state('storage')).toEqual({ name: 'storage', granted: true, undetermined: false });
    // One request mixes three sources of an answer, and the list comes back in the order of the
    // names asked. The storage entry is granted without a dialog, and never stays false because
    // nothing was refused.
    expect(await p.request(['storage', 'location', 'microphone'])).toEqual({
      list: [{ name: 'storage', granted: true }, { name: 'location', granted: true }, { name: 'microphone', granted: true }],
      never: false,
    });
    expect(phone.calls).toContain('Geolocation.requestPermissions');
    expect(phone.calls).not.toContain('Camera.requestPermissions');
  });

  it('a phone without a microphone says so, as the web view found it, apart from a refusal', async () => {
    const noDevice = { ...allowAll, request: async () => ({ list: [{ name: 'microphone' as const, granted: false, missing: true }], never: false }) };
    const p = new PhonePermissions(scriptedPhone().plugins, () => 'android', noDevice);
    // The missing flag has to pass through unchanged: without it a caller would see only granted
    // false and take an absent device for a refusal by the user.
    expect((await p.request(['microphone'])).list).toEqual([{ name: 'microphone', granted: false, missing: true }]);
  });
});

describe('picking a picture', () => {
  const options = (source: 'camera' | 'album'): PickPictureOptions => ({ source, encodingType: 'jpg', allowEdit: true, quality: 90, targetWidth: 400, targetHeight: 400, saveToPhotoAlbum: false });
  // Each call makes a store over a newly scripted phone, so the picking tests share no stored
  // pictures with one another.
  const files = () => createFileStore(phoneFileBackend(scriptedPhone().plugins.Filesystem));

  it.each([
    { case: 'the camera left is a cancel, without data', source: 'camera', error: 'OS-PLUG-CAMR-0006', result: {} },
    { case: 'the gallery left is a cancel, without data', source: 'album', error: 'OS-PLUG-CAMR-0020', result: {} },
    { case: 'a camera that cannot be reached is a failure the caller can show', source: 'camera', error: 'OS-PLUG-CAMR-0003', result: { error: 'OS-PLUG-CAMR-0003', code: 'OS-PLUG-CAMR-0003' } },
  ] as const)('$case', async ({ source, error, result }) => {
    const phone = scriptedPhone();
    // Both sources get the same error, so the row's source alone decides which plugin call meets
    // it. Codes 0006 and 0020 end in an empty result, while 0003 is handed on as both error and
    // code.
    phone.camera = { error };
    phone.gallery = { error };
    const r = await phonePicker(phone.plugins)(options(source), { files: files() });
    expect(r).toEqual(result);
    expect(r.data).toBeUndefined();
  });

  it('asks the plugin for an editable JPEG of the target size, never saved to the album', async () => {
    const phone = scriptedPhone();
    const pick = phonePicker(phone.plugins);
    // The spies still run the scripted methods, so each pick goes its full way and only the
    // options given to the plugin are recorded besides.
    const takePhoto = vi.spyOn(phone.plugins.Camera, 'takePhoto');
    const choose = vi.spyOn(phone.plugins.Camera, 'chooseFromGallery');
    await pick(options('camera'), { files: files() });
    await pick({ ...options('album'), allowEdit: false }, { files: files() });
    // The host's options are translated on the way: jpg becomes encodingType 0, allowEdit true
    // becomes in-app, and saveToPhotoAlbum false becomes saveToGallery false. The album pick below
    // has allowEdit false and must give no.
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
    // The number in the result comes from the end of the plugin's code, so OS-PLUG-GLOC-0010 gives
    // 10, and the full text is kept beside it under plugin.
    expect(await phoneMap(phone.plugins).locate({ accuracy: '10m', autoStop: true, filter: 1 })).toEqual(result);
  });

  it('location services switched off are reported off; a refused permission is not', async () => {
    const phone = scriptedPhone();
    const check = vi.spyOn(phone.plugins.Geolocation, 'checkPermissions');
    // The rejection holds for the next call only, so the second half of the test can script
    // another code on the same spy. Only 0007 means the services are off; 0003 is a refusal, which
    // says nothing about the switch and so reads as enabled.
    check.mockRejectedValueOnce(Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }));
    expect(await phoneMap(phone.plugins).locationServices()).toEqual({ enable: false });
    check.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'OS-PLUG-GLOC-0003' }));
    expect(await phoneMap(phone.plugins).locationServices()).toEqual({ enable: true });
  });
});

// Empty parts are dropped before the check, so the bare prefix has no parts left and names
// nothing. A part of two dots is refused wherever it stands rather than resolved, and a path
// without the prefix is turned away first.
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
    // The disk is read directly, under the phone's own paths, so the check does not depend on the
    // store's view of what it removed.
    expect([...disk.files.keys()]).toEqual(['lumo/voice/c.mp3']);
    expect(await store.read('fs://voice/c.mp3')).toBeInstanceOf(Blob);
    // Reading a file that is gone makes the plugin reject, and the backend's get turns that into
    // undefined, so a caller needs no error handling for a missing picture.
    expect(await store.read('fs://cache/a.jpg')).toBeUndefined();
  });
});

describe('the local store on the preferences', () => {
  it('writes reach the phone in the order made, and a refused one does not stop the next', async () => {
    const disk = newDisk();
    const phone = scriptedPhone(disk);
    const set = vi.spyOn(phone.plugins.Preferences, 'set');
    // Only the first write is refused, which is the one for a. The later ones must still go
    // through, so one failure may not break the chain that keeps the writes in order.
    set.mockRejectedValueOnce(new Error('disk full'));
    const s = await loadPhoneStorage(phone.plugins.Preferences);
    s.set('a', 1);
    s.set('uid', 7);
    // Set and removed straight after each other: if the removal overtook the write, uid would be
    // left on the phone. The expected record holds city alone, as a was refused and uid taken away
    // again.
    s.remove('uid');
    s.set('city', '上海市');
    expect(s.get('a')).toBe(1); // kept for this run even though the phone refused it
    // Writes go to the phone in the background while reads answer at once, so the disk may be
    // compared only after the queue has emptied.
    await s.flushed();
    expect(Object.fromEntries(disk.prefs)).toEqual({ city: '"上海市"' });
  });

  it('reads what the phone kept at start; an undecodable value reads as missing', async () => {
    const disk = newDisk();
    // Values are kept as JSON text, so these digits come back as the number 10001, while the
    // broken text below cannot be parsed and reads the same as a key that was never written.
    disk.prefs.set('uid', '10001');
    disk.prefs.set('city', '{broken');
    const s = await loadPhoneStorage(scriptedPhone(disk).plugins.Preferences);
    expect([s.get('uid'), s.get('city'), s.get('none')]).toEqual([10001, undefined, undefined]);
  });
});

describe('silent updates', () => {
  // Passes each check of readManifest: an id of permitted characters, an https address, 64
  // hexadecimal digits and a signature that is not empty. The signature is not verified at this
  // point; that is left to the plugin once the bundle is downloaded.
  const good = { bundleId: '1.2.0', url: 'https://updates.example/1.2.0.zip', checksum: 'a'.repeat(64), signature: 'c2lnbmVk' };
  // Each record that is turned down differs from the good one in a single field, so the row shows
  // which check refused it. The plain text at the end reads as a record with empty fields and
  // fails at the id.
  it.each([
    ['a signed bundle over HTTPS', good, good],
    ['plain HTTP', { ...good, url: 'http://updates.example/1.2.0.zip' }, undefined],
    ['no signature', { ...good, signature: '' }, undefined],
    ['no checksum', { ...good, checksum: 'abc' }, undefined],
    ['the reserved id', { ...good, bundleId: 'public' }, undefined],
    ['not a record', 'nothing', undefined],
  ])('the update address answering %s', (_case, raw, manifest) => { expect(readManifest(raw)).toEqual(manifest); });

  /** The live-update plugin as the phone has it: the bundles it holds and what its confirmation at start reports. */
  const updatePlugin = (ready: { currentBundleId: string | null; previousBundleId: string | null; rollback: boolean } = { currentBundleId: null, previousBundleId: null, rollback: false }) => ({
    ready: vi.fn(async () => ready),
    getCurrentBundle: vi.fn(async () => ({ bundleId: ready.currentBundleId })),
    getNextBundle: vi.fn(async (): Promise<{ bundleId: string | null }> => ({ bundleId: null })),
    downloadBundle: vi.fn(async () => undefined),
    setNextBundle: vi.fn(async () => undefined),
    reload: vi.fn(async () => undefined),
  });
  // Stands for one start of the app. Passing the same disk to two calls carries the stored list of
  // rolled-back bundles from one start to the next.
  const updatesOn = (plugin: ReturnType<typeof updatePlugin>, o: { disk?: ReturnType<typeof newDisk>; signed?: boolean; offered?: unknown } = {}) => {
    // A new Response is built on each call because a body can be read only once, and a second look
    // at the same address would otherwise fail while parsing.
    const fetchFn = vi.fn(async () => new Response(JSON.stringify(o.offered ?? good)));
    const store = scriptedPhone(o.disk).plugins.Preferences;
    const u = liveUpdates(plugin as unknown as LiveUpdatePlugin, { updateUrl: 'https://updates.example/latest.json', signed: o.signed ?? true, store, fetch: fetchFn as unknown as typeof fetch });
    return { u, fetchFn };
  };

  it('downloads a new bundle once, sets it for the next start and reloads into it', async () => {
    const plugin = updatePlugin({ currentBundleId: '1.1.0', previousBundleId: null, rollback: false });
    const { u } = updatesOn(plugin);
    // Confirmed when liveUpdates is called, before any look at the address, since a bundle that is
    // not confirmed at start is taken back by the plugin.
    expect(plugin.ready).toHaveBeenCalledTimes(1);
    expect(await u.check()).toBe(true);
    expect(plugin.downloadBundle).toHaveBeenCalledWith({ bundleId: '1.2.0', url: good.url, checksum: good.checksum, signature: good.signature });
    expect(plugin.setNextBundle).toHaveBeenCalledWith({ bundleId: '1.2.0' });
    // From here the plugin reports 1.2.0 as the next bundle while the address still offers 1.2.0.
    // The second look sees the two ids match and returns false without downloading again.
    plugin.getNextBundle.mockResolvedValue({ bundleId: '1.2.0' });
    expect(await u.check()).toBe(false);
    expect(plugin.downloadBundle).toHaveBeenCalledTimes(1);
    // Goes to the plugin because the first look left a bundle pending. With nothing pending the
    // same call would reload the page instead.
    await u.reload();
    expect(plugin.reload).toHaveBeenCalledTimes(1);
  });

  // The two rows stop at different points. Without a key the look ends before the request, so the
  // address is asked 0 times; with the rollback it is asked once, and the offered id is then found
  // among the rolled-back ones.
  it.each([
    { case: 'a package without the public key asks no address at all', signed: false, ready: { currentBundleId: null, previousBundleId: null, rollback: false }, asked: 0 },
    { case: 'the bundle just rolled back, still offered, is not taken again', signed: true, ready: { currentBundleId: null, previousBundleId: '1.2.0', rollback: true }, asked: 1 },
  ])('no download: $case', async ({ signed, ready, asked }) => {
    const plugin = updatePlugin(ready);
    const { u, fetchFn } = updatesOn(plugin, { signed });
    expect(await u.check()).toBe(false);
    expect(fetchFn).toHaveBeenCalledTimes(asked);
    expect(plugin.downloadBundle).not.toHaveBeenCalled();
    expect(plugin.setNextBundle).not.toHaveBeenCalled();
  });

  it('a rolled-back bundle stays skipped at later starts, when the plugin no longer reports it; a newer one is taken', async () => {
    const disk = newDisk();
    // The first start writes 1.2.0 to the disk. Awaiting the look is enough for that, because it
    // waits for the rolled-back list, which is ready only after the store was written.
    await updatesOn(updatePlugin({ currentBundleId: null, previousBundleId: '1.2.0', rollback: true }), { disk }).u.check();
    const later = updatePlugin({ currentBundleId: null, previousBundleId: null, rollback: false });
    expect(await updatesOn(later, { disk }).u.check()).toBe(false);
    expect(later.downloadBundle).not.toHaveBeenCalled();
    // The list is matched by exact id, so 1.2.1 is not held back by the stored 1.2.0. It is
    // neither the current nor the next bundle either, so it is downloaded.
    expect(await updatesOn(later, { disk, offered: { ...good, bundleId: '1.2.1' } }).u.check()).toBe(true);
    expect(later.downloadBundle).toHaveBeenCalledWith(expect.objectContaining({ bundleId: '1.2.1' }));
  });
});

describe('the phone\'s services', () => {
  // The setting says ios on purpose while the scripted phone is an Android one by default, so a
  // service that read the setting would give itself away.
  const services = async (phone = scriptedPhone()) => ({ phone, s: await capacitorServices({ ...defaultConfig, systemType: 'ios' }, phone.plugins) });

  it('the system and model are the phone\'s, not the setting\'s', async () => {
    const { s } = await services();
    expect([s.systemType(), s.deviceModel()]).toEqual(['android', 'Scripted Phone']);
  });

  it('vibrates the pattern\'s "on" parts one after the other', async () => {
    vi.useFakeTimers();
    const { phone, s } = await services();
    s.notify({ vibrate: [200, 100, 300] });
    // Moving the clock by 0 ms lets the first vibration start without letting any time pass. The
    // second is due after 200 ms on and 100 ms off, which is the 300 ms advanced below.
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.vibrations).toEqual([200]);
    await vi.advanceTimersByTimeAsync(300);
    expect(phone.vibrations).toEqual([200, 300]);
  });

  it('the status bar: light text is the dark style of both plugins that restyle it, set once; the gesture bar keeps dark marks', async () => {
    const { phone, s } = await services();
    const setStyle = vi.spyOn(phone.plugins.StatusBar, 'setStyle');
    s.statusBar({ style: 'light', color: 'rgba(0,0,0,0)' });
    // The same style again, now without a colour: it must not reach the plugin a second time, so
    // the spy holds a single call. Light text is named DARK there, after the background it is
    // meant for.
    s.statusBar({ style: 'light' });
    expect(setStyle.mock.calls).toEqual([[{ style: 'DARK' }]]);
    // What SystemBars holds is what it applies again after a dark-mode switch.
    expect(phone.systemBars).toEqual({ StatusBar: 'DARK', NavigationBar: 'LIGHT' });
    // Two calls because each bar is set separately, the status bar to DARK and the navigation bar
    // to LIGHT. The repeated request adds none.
    expect(phone.calls.filter((c) => c === 'SystemBars.setStyle')).toHaveLength(2);
  });

  it('on iOS, where SystemBars takes any style for the status bar, it is given the status bar\'s only', async () => {
    const phone = scriptedPhone();
    phone.platform = 'ios';
    const { s } = await services(phone);
    s.statusBar({ style: 'light' });
    // A second call would be meant for the navigation bar, but here it would land on the status
    // bar and undo the DARK just set.
    expect(phone.calls.filter((c) => c === 'SystemBars.setStyle')).toHaveLength(1);
    expect(phone.systemBars.StatusBar).toBe('DARK');
  });

  it('the header inset is the web view\'s own: a web view laid out below the bar gets none, whatever height the plugin reports', async () => {
    const phone = scriptedPhone();
    phone.statusBarHeight = 24; // the StatusBar plugin's report: drawn under, 24 px high
    const { s } = await services(phone);
    // jsdom has no safe-area inset, as an older Android web view that SystemBars pads below the bar.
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
    // The plugins hand out their listeners asynchronously, so the events below would be lost if
    // they were sent before the registration is through.
    await flush();
    phone.emit('App', 'backButton', { canGoBack: false });
    phone.emit('Network', 'networkStatusChange', { connected: false });
    phone.emit('Network', 'networkStatusChange', { connected: true });
    expect(seen).toEqual(['back', 'offline', 'online']);
    l.dispose();
    // Removing the listeners takes a few promise turns as well. Only after them does the next back
    // event prove that disposing worked: the list stays at 3 entries.
    await flush();
    phone.emit('App', 'backButton', {});
    expect(seen).toHaveLength(3);
    s.quit();
    expect(phone.exited).toBe(1);
  });

  it.each([
    { system: 'android', canQuit: true, exits: 1 },
    { system: 'ios', canQuit: false, exits: 0 },
  ] as const)('quitting on $system: may quit $canQuit', async ({ system, canQuit, exits }) => {
    const phone = scriptedPhone();
    phone.platform = system;
    // iOS has no exitApp: the plugin rejects it, and nothing may be left unhandled.
    vi.spyOn(phone.plugins.App, 'exitApp').mockImplementation(async () => {
      if (system === 'ios') throw Object.assign(new Error('Not implemented on iOS.'), { code: 'UNIMPLEMENTED' });
      phone.exited += 1;
    });
    const { s } = await services(phone);
    expect(s.canQuit).toBe(canQuit);
    s.quit();
    await flush();
    expect(phone.exited).toBe(exits);
    // On iOS the count is 0, so quit does not even try the call that would be rejected; on Android
    // it is made exactly once.
    expect(phone.plugins.App.exitApp).toHaveBeenCalledTimes(exits);
  });

  describe('the operator\'s native SDK plugins', () => {
    // What a component's factory is given. The mounting functions are mocks, so a test can tell
    // whether a component tried to draw something.
    const envOf = (s: Awaited<ReturnType<typeof services>>['s']) => ({ config: defaultConfig, files: s.files, mountOverlay: vi.fn(), mountInRoot: vi.fn(), permission: vi.fn(), network: createNetwork({ offline: false }) });

    it('a native plugin answers where the operator installed one; elsewhere the sandbox stand-in does', async () => {
      const phone = scriptedPhone();
      const bind = vi.fn(async () => ({ statusCode: 0, native: true }));
      // Only the push plugin is present on this phone. The wechat component therefore falls back
      // and answers from the configuration's wechatInstalled.
      phone.native.LumoPush = { init: async () => ({ statusCode: 0 }), bindAliasAndTags: bind };
      const { s } = await services(phone);
      const push = s.components.push!(envOf(s));
      // The native key appears only in this mock's answer, so finding it shows that the reply came
      // from the installed plugin and passed through unaltered.
      expect(await push.bindAliasAndTags({ alias: '7', tags: ['userid'] })).toEqual({ statusCode: 0, native: true });
      expect(bind).toHaveBeenCalledWith({ alias: '7', tags: ['userid'] });
      const wechat = s.components.wechat!(envOf(s));
      expect(await wechat.isInstalled()).toEqual({ installed: defaultConfig.wechatInstalled });
    });

    // The has column lists the methods the plugin does offer, always without the one called. The
    // failures differ because each interface reports in its own form: a statusCode of -1, a status
    // of false, or a code of 4000.
    it.each([
      { plugin: 'LumoPush', component: 'push', method: 'bindAliasAndTags', has: { init: async () => ({ statusCode: 0 }) }, args: { alias: '7', tags: ['userid'] }, failure: { statusCode: -1, error: '"LumoPush.bindAliasAndTags()" is not implemented on android' } },
      { plugin: 'LumoWechat', component: 'wechat', method: 'auth', has: { isInstalled: async () => ({ installed: true }) }, args: { apiKey: '' }, failure: { status: false } },
      { plugin: 'LumoWechatShare', component: 'wechatShare', method: 'shareWebpage', has: {}, args: { apiKey: '', scene: 'session', title: 't', description: 'd', thumb: '', contentUrl: 'https://x.example/' }, failure: { status: false, code: -1 } },
      { plugin: 'LumoWxPay', component: 'wxPay', method: 'payOrder', has: {}, args: { apiKey: 'a', orderId: 'o', mchId: 'm', nonceStr: 'n', timeStamp: '1', package: 'p', sign: 's' }, failure: { status: false, code: -1 } },
      { plugin: 'LumoAliPay', component: 'aliPay', method: 'payOrder', has: {}, args: { orderInfo: 'x' }, failure: { code: 4000 } },
    ] as const)('a half-built $plugin without $method: the interface\'s failure and a loud error, never the stand-in', async ({ plugin, component, method, has, args, failure }) => {
      const phone = scriptedPhone();
      phone.native[plugin] = has;
      // Silenced to keep the expected message out of the test output, and recorded so that the
      // message can be checked for the plugin and method names below.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const fetchFn = vi.fn();
      // Replaced before the services are made, so a request to the sandbox server would be counted
      // instead of going out.
      vi.stubGlobal('fetch', fetchFn);
      const { s } = await services(phone);
      const env = envOf(s);
      // The components have different method types, so the row's method can be looked up by name
      // only after the type is widened to a plain record of functions.
      const made = s.components[component]!(env) as unknown as Record<string, (o: unknown) => Promise<unknown>>;
      expect(await made[method]!(args)).toEqual(failure);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining(`${plugin}.${method}`));
      // The sandbox stand-ins ask the sandbox server or draw an overlay: neither happened.
      expect(fetchFn).not.toHaveBeenCalled();
      expect(env.mountOverlay).not.toHaveBeenCalled();
      expect(env.mountInRoot).not.toHaveBeenCalled();
      vi.unstubAllGlobals();
    });
  });
});
