/** The camera of the web host: Chromium's stand-in device, through the viewfinder. */
import { expect, freshPhone, seedAccount, test } from './fixtures';
import { frame, onMyTab, toast } from './personal-kit';

// Chromium's stand-in camera (a moving test picture), allowed without a prompt.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'camera'],
});

// The viewfinder is opened twice on an account seeded for this journey: the first round is left
// with the back key, which Escape plays here, and the second takes the picture, so a shutter that
// works after a cancelled round is covered too.
test('take the avatar with the camera through the viewfinder; the back key leaves it first', async ({ app, sandbox }) => {
  const phone = freshPhone();
  seedAccount(sandbox, phone, 'cam_123');
  await onMyTab(app, { phone, pwd: 'cam_123' });
  const me = frame(app, 'personal');
  await me.getByRole('button', { name: '更换头像' }).click();
  await app.getByRole('button', { name: '打开相机' }).click();
  const finder = app.getByRole('dialog', { name: '拍照' });
  // Dialog and shutter share the name 拍照, so the button is looked up inside the dialog. Waiting
  // until it is enabled makes the Escape below close a viewfinder that is ready to shoot.
  await expect(finder.getByRole('button', { name: '拍照' })).toBeEnabled();
  await app.keyboard.press('Escape');
  await expect(finder).toHaveCount(0);
  // The one window left is the one holding the tabs: the key took the viewfinder and nothing
  // beneath it.
  await expect(app.locator('.lumo-window')).toHaveCount(1);

  await me.getByRole('button', { name: '更换头像' }).click();
  await app.getByRole('button', { name: '打开相机' }).click();
  await finder.getByRole('button', { name: '拍照' }).click();
  await expect(finder).toHaveCount(0);
  await expect(toast(app, /成功/)).toBeVisible();
  const avatar = frame(app, 'personal').getByRole('img', { name: '头像' });
  await expect(avatar).toHaveAttribute('src', /uploads/);
  // The landscape frame fitted into 400×400.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
  // Less than 400 high shows that the picture kept its shape: a 640×480 frame, for example, would
  // come out as 400×300, a cropped or stretched one as 400×400. The poll above has already seen
  // the picture loaded, so one reading is enough.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBeLessThan(400);
});
