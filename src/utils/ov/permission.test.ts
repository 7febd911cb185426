/*
 * Runs permission() against the fake device and checks its boolean result, the requests sent to
 * Android and the dialog offered after a refusal. Each test presets a status, calls permission()
 * and then answers the pending dialog by hand, because the result must arrive before that answer
 * does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { permission } from './permission';

let fake: FakeDevice;
beforeEach(() => {
  fake = useFakeDevice();
});

/**
 * A copy of the text in permission.ts, which does not export it, so both must change together.
 */
const DIALOG = '检测到您没打开获取相关功能的权限，是否去设置打开？';

describe('Android', () => {
  it('passes without a prompt or dialog when already granted', async () => {
    fake.permissions.android.set('android.permission.CAMERA', 'granted');
    // granted() turns a thrown error into false, so a prompt here would fail the expectation of
    // true below.
    fake.permissions.prompt = () => {
      throw new Error('prompted');
    };
    await expect(permission('CAMERA')).resolves.toBe(true);
    expect(fake.permissions.requests).toEqual([['android.permission.CAMERA']]);
    expect(fake.ui.modals).toEqual([]);
  });

  it('gives false before the dialog is answered, and confirming opens the settings screen', async () => {
    fake.permissions.prompt = () => 'denied';
    await expect(permission('WRITE_EXTERNAL_STORAGE')).resolves.toBe(false);
    expect(fake.ui.modals).toEqual([{ content: DIALOG, confirmText: '确认', cancelText: '取消' }]);
    // The dialog is still open although permission() has already resolved, so callers never wait
    // for the user's choice.
    expect(fake.ui.pending).toHaveLength(1);
    fake.ui.respond(true);
    await flushPromises();
    expect(fake.permissions.settingsOpened).toBe(1);
  });

  it('cancelling the dialog does nothing', async () => {
    // Any result missing from the granted list counts as a refusal, whether or not Android would
    // ask again.
    fake.permissions.android.set('android.permission.CAMERA', 'deniedAlways');
    await expect(permission('CAMERA')).resolves.toBe(false);
    fake.ui.respond(false);
    await flushPromises();
    expect(fake.permissions.settingsOpened).toBe(0);
  });
});

describe('iOS', () => {
  beforeEach(() => fake.setDevice('ios'));

  // Only denied and restricted refuse. An undecided status passes, and reading the album passes
  // even when denied because its status is not looked up.
  it.each([
    ['READ_EXTERNAL_STORAGE', 'denied', true],
    ['WRITE_EXTERNAL_STORAGE', 'denied', false],
    ['WRITE_EXTERNAL_STORAGE', 'restricted', false],
    ['WRITE_EXTERNAL_STORAGE', 'notDetermined', true],
    ['CAMERA', 'authorized', true],
    ['CAMERA', 'denied', false],
  ] as const)('%s with status %s passes: %s', async (name, status, ok) => {
    fake.permissions.ios.set(name, status);
    await expect(permission(name)).resolves.toBe(ok);
    expect(fake.permissions.requests).toEqual([]);
    expect(fake.ui.modals).toHaveLength(ok ? 0 : 1);
  });
});
