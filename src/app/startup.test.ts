/*
 * Runs startApp against a fake device and reads back what it left there: the globals, the requests
 * made, the explanation texts and the permission listener. Brand and system are set before
 * startApp, which reads them while it registers. Permission requests then drive the listener,
 * whose completion step decides which texts the next prompt shows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { AppGlobals } from './globals';
import { startApp } from './startup';

const CAMERA = 'android.permission.CAMERA';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

let fake: FakeDevice;
beforeEach(() => {
  fake = useFakeDevice();
  fake.http.on('GET /settings/examine.json', { state: 1 });
});

describe('start-up', () => {
  it('creates both clients, fetches the review switch and registers the three texts on Android', () => {
    startApp();
    expect(AppGlobals.ov.app_).toBe(1);
    expect(AppGlobals.px).toBeDefined();
    expect(fake.http.paths).toEqual(['/settings/examine.json']);
    expect(Object.keys(fake.permissions.explainTexts).sort()).toEqual([CAMERA, READ, WRITE].sort());
    expect(fake.permissions.explainTexts[CAMERA]).toBe(
      '<h4 style="font-size:40px;">正在获取您的摄像头权限</h4><font color=#cccccc>为了获取您的头像、背景、参考图片</font>',
    );
    // Exit runs the clean-up that startApp registered with onExit, which takes the listener off.
    fake.runtime.exit();
    expect(fake.permissions.listener).toBeNull();
  });

  it('skips the texts and the listener on iOS', () => {
    fake.setDevice('ios', 'Apple');
    startApp();
    expect(fake.permissions.explainHistory).toEqual([]);
    expect(fake.permissions.listener).toBeNull();
  });

  it('on a HUAWEI device a denied camera loses its text until a later request completes without denying it', async () => {
    // The brand is compared in lower case, so this spelling matches.
    fake.setDevice('android', 'HUAWEI');
    startApp();
    fake.permissions.prompt = () => 'denied';
    await fake.permissions.requestAndroid([CAMERA]);
    expect(Object.keys(fake.permissions.explainTexts).sort()).toEqual([READ, WRITE].sort());

    // The album request completes without the camera: the camera text comes back.
    fake.permissions.prompt = () => 'granted';
    // Each completion rebuilds the texts from its own results alone. The camera is not among
    // these, so its earlier denial no longer counts.
    await fake.permissions.requestAndroid([READ]);
    expect(Object.keys(fake.permissions.explainTexts)).toContain(CAMERA);

    fake.permissions.prompt = () => 'denied';
    await fake.permissions.requestAndroid([CAMERA]);
    fake.permissions.prompt = () => 'granted';
    await fake.permissions.requestAndroid([CAMERA]);
    // Index 3 is the fourth request: the third was denied and removed the camera text, so this
    // prompt had none to show.
    expect(fake.permissions.shownExplanations[3]).toEqual([]);
    expect(Object.keys(fake.permissions.explainTexts)).toContain(CAMERA);
  });

  it('on other brands every prompt shows its text', async () => {
    fake.setDevice('android', 'Xiaomi');
    startApp();
    fake.permissions.prompt = () => 'denied';
    await fake.permissions.requestAndroid([CAMERA]);
    await fake.permissions.requestAndroid([CAMERA]);
    expect(fake.permissions.shownExplanations.map((s) => s.length)).toEqual([1, 1]);
    // One entry: the texts were set at registration, and on other brands the completion step
    // returns before setting them again.
    expect(fake.permissions.explainHistory).toHaveLength(1);
  });
});
