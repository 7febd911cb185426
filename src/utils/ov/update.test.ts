import { VERSION_NAME } from '@/config/settings';
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { raw, transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { STORAGE_KEYS } from '@/utils/credentials';
import { checkAppUpdate, type UpdateManifest } from './update';

const DOC = '/settings/config.json';
/**
 * These texts repeat constants that update.ts keeps to itself; a wording change there has to be
 * made here as well.
 */
const TOO_OLD = '当前版本过低，需要升级最新版本才能正常使用，是否现在升级？';
const NEWER = '有新的版本可用，是否现在升级？';

let fake: FakeDevice;

/**
 * The defaults describe an optional update that is due: 150 is above the installed 146, while the
 * minimum of 100 is already met. Tests override just the fields they are about.
 */
function manifest(over: Partial<UpdateManifest> = {}): UpdateManifest {
  return {
    min_version: 100,
    ios_version_code: 150,
    android_version_code: 150,
    way: 2,
    url: 'https://pkg.example/app-150.wgt',
    new_url: 'https://pkg.example/app-full.apk',
    full_update: 0,
    msg: '修复若干问题',
    ...over,
  };
}

/**
 * Serving the same path again replaces the earlier manifest, which lets one test move from version
 * 150 to 151.
 */
function serve(over: Partial<UpdateManifest> = {}, path = DOC) {
  fake.http.on(`GET ${path}`, manifest(over));
}

async function check(showCurrent = false, document: 'config.json' | 'px_config.json' = 'config.json') {
  // Not awaited: the check goes on while its dialogs wait for an answer.
  void checkAppUpdate(document, showCurrent);
  // Lets the check settle as far as it can go: to its end, or to the point where a dialog needs an
  // answer.
  await flushPromises();
}

/**
 * Answers the open dialogs in order. The flush after each one lets that branch finish, including a
 * whole download and installation, before the next answer is given.
 */
async function answer(...confirms: boolean[]) {
  for (const c of confirms) {
    fake.ui.respond(c);
    await flushPromises();
  }
}

/**
 * Answered dialogs stay in this list, so its length counts those shown since the device was
 * created.
 */
const contents = () => fake.ui.modals.map((m) => m.content);
const skipped = () => fake.storage.data.get(STORAGE_KEYS.skippedVersion);

beforeEach(() => {
  fake = useFakeDevice();
});

describe('optional update (way 2)', () => {
  it('146 against 150: declining stores 150, the next check stays quiet, 151 brings the dialog back', async () => {
    serve();
    await check();
    expect(fake.ui.modals).toEqual([{ title: '更新提示', content: NEWER + '修复若干问题' }]);
    await answer(false);
    expect(skipped()).toBe(150);
    expect(fake.runtime.log).toEqual([]);

    // 150 is still newer than 146 but no longer above the stored 150, so nothing is due.
    await check();
    expect(fake.ui.modals).toHaveLength(1);

    serve({ android_version_code: 151 });
    await check();
    expect(fake.ui.modals).toHaveLength(2);
  });

  it('confirming shows "更新中...", downloads `url`, installs with force, forgets the skip and restarts', async () => {
    // A skip of 148 is below 150, so the dialog still appears, and the record is there to be
    // removed by the installation.
    fake.storage.set(STORAGE_KEYS.skippedVersion, 148);
    serve();
    await check();
    await answer(true);
    expect(fake.ui.loadingLog).toEqual(['show:更新中...', 'hide']);
    expect(fake.http.downloads.map((d) => d.url)).toEqual(['https://pkg.example/app-150.wgt']);
    expect(fake.runtime.log).toEqual([
      'install:file://downloads/https://pkg.example/app-150.wgt:force',
      'restart',
    ]);
    // The record goes once the installation has succeeded; after a failure it would stay.
    expect(skipped()).toBeUndefined();
  });
});

describe('below the minimum version', () => {
  it('requests both dialogs, minimum first; declining the optional one skips it, declining the minimum quits', async () => {
    // 147 is one above the installed 146, which makes the app too old while way 2 still offers 150
    // on its own.
    serve({ min_version: 147 });
    await check();
    expect(contents()).toEqual([TOO_OLD + '修复若干问题', NEWER + '修复若干问题']);
    await answer(true, false);
    // Order matters here: the confirmed installation removes the record first, then declining the
    // second dialog writes 150.
    expect(skipped()).toBe(150);
    // The minimum dialog takes its package from `new_url`, the optional one from `url`.
    expect(fake.http.downloads.map((d) => d.url)).toEqual(['https://pkg.example/app-full.apk']);

    // A fresh device, so that the stored skip and the downloads of the first half do not leak into
    // the second.
    fake = useFakeDevice();
    serve({ min_version: 147 });
    await check();
    await answer(false, true);
    // The fake goes on running after a quit, so the second dialog can still be confirmed and adds
    // its own entries to the log.
    expect(fake.runtime.log[0]).toBe('quit');
    expect(fake.http.downloads.map((d) => d.url)).toEqual(['https://pkg.example/app-150.wgt']);
  });

  it('a skipped version does not hold back the minimum-version dialog', async () => {
    // 150 is not above the skipped 150, so the minimum of 147 alone carries the check past its
    // early return.
    fake.storage.set(STORAGE_KEYS.skippedVersion, 150);
    serve({ min_version: 147 });
    await check();
    expect(contents()[0]).toBe(TOO_OLD + '修复若干问题');
  });

  it('the forced way (1) asks with the same dialog and quits when declined', async () => {
    // The minimum stays at 100 here, so the one dialog comes from the way itself and not from the
    // version floor.
    serve({ way: 1 });
    await check();
    expect(fake.ui.modals).toEqual([{ title: '更新提示', content: TOO_OLD + '修复若干问题' }]);
    await answer(false);
    expect(fake.runtime.log).toEqual(['quit']);
    expect(skipped()).toBeUndefined();
  });
});

describe('silent ways', () => {
  // Both ways install and drop the record; they differ in what follows, as way 3 leaves the
  // running app alone and way 4 restarts it.
  it.each([
    [3, ['install:file://downloads/https://pkg.example/app-150.wgt:force']],
    [4, ['install:file://downloads/https://pkg.example/app-150.wgt:force', 'restart']],
  ])('way %i installs without a dialog and removes the skipped version', async (way, log) => {
    fake.storage.set(STORAGE_KEYS.skippedVersion, 149);
    serve({ way });
    await check();
    expect(fake.ui.modals).toEqual([]);
    expect(fake.runtime.log).toEqual(log);
    expect(skipped()).toBeUndefined();
  });

  it('an unknown way does nothing', async () => {
    serve({ way: 9 });
    await check();
    expect(fake.ui.modals).toEqual([]);
    expect(fake.http.downloads).toEqual([]);
  });
});

describe('iOS whole-app updates', () => {
  it.each([
    ['config.json', '6450000001'],
    ['px_config.json', '6450000002'],
  ] as const)('%s opens the store page of its edition instead of installing', async (document, id) => {
    fake.setDevice('ios', 'Apple');
    // The Android code of 100 would mean nothing is due, so the dialog also shows that 160 was the
    // code compared.
    serve({ ios_version_code: 160, android_version_code: 100, full_update: 1 }, `/settings/${document}`);
    await check(false, document);
    await answer(true);
    expect(fake.runtime.log).toEqual([`appStore:${id}`]);
    // The package is downloaded even for a store update, and the indicator is hidden just before
    // the store opens.
    expect(fake.ui.loadingLog).toEqual(['show:更新中...', 'hide']);
  });

  it('reads the iOS version code on iOS', async () => {
    fake.setDevice('ios', 'Apple');
    serve({ ios_version_code: 146, android_version_code: 999 });
    await check();
    expect(fake.ui.modals).toEqual([]);
  });
});

describe('nothing due and failures', () => {
  it('"关于" shows the current version; the home shows nothing', async () => {
    // 146 against 146 is not newer, since equal codes count as up to date.
    serve({ android_version_code: 146 });
    await check(true);
    expect(fake.ui.modals).toEqual([
      { content: `当前版本:${VERSION_NAME}`, showCancel: false, confirmText: '确定' },
    ]);
    await check(false);
    // Still the one dialog from the first call; the second added none.
    expect(fake.ui.modals).toHaveLength(1);
  });

  it('a failed download hides the indicator and shows nothing else', async () => {
    fake.http.downloadHandler = () => transport('downloadFile:fail');
    serve();
    await check();
    await answer(true);
    // download() hides the indicator itself before giving null, because update() returns at once
    // without a path.
    expect(fake.ui.loadingLog).toEqual(['show:更新中...', 'hide']);
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.runtime.log).toEqual([]);
  });

  it('a download answered with another status counts as failed', async () => {
    // A file path comes with the 404 as well, so the status has to decide and not the presence of
    // a file.
    fake.http.downloadHandler = () => ({ statusCode: 404, tempFilePath: 'file://nothing' });
    serve({ way: 4 });
    await check();
    expect(fake.runtime.log).toEqual([]);
  });

  it('a failed installation hides the indicator and does not restart', async () => {
    fake.runtime.installFails = true;
    serve();
    await check();
    await answer(true);
    expect(fake.ui.loadingLog).toEqual(['show:更新中...', 'hide']);
    // The attempt is logged, but the restart is passed as a callback that runs only after a
    // successful installation.
    expect(fake.runtime.log).toEqual(['install:file://downloads/https://pkg.example/app-150.wgt:force']);
  });

  // Each reply fails a different check: the string is no object, the list is an object but an
  // array, the host gives an error, and the last is a proper object with the wrong status. The
  // check ends before it reaches the current-version dialog.
  it.each([
    ['a document that is not JSON', raw('<html>not found</html>')],
    ['a list instead of a document', [1, 2]],
    ['an unreachable host', transport()],
    ['a 404 page', raw({ code: 404 }, 404)],
  ])('%s does nothing, even from "关于"', async (_case, reply) => {
    fake.http.on(`GET ${DOC}`, reply);
    await check(true);
    expect(fake.ui.modals).toEqual([]);
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.runtime.log).toEqual([]);
  });
});
