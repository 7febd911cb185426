// The Capacitor facilities that only the shell has, on stand-ins of their plugins.
import { describe, expect, it, vi } from 'vitest';
import type { Transaction } from '@capgo/native-purchases';
import type { MediaApi, PaymentApi } from '../types';
import { createCapacitorAlbum } from './album';
import { createCapacitorPayment } from './payment';
import { createCapacitorPermissions, type PermissionSource } from './permissions';
import { createCapacitorMedia } from './media';
import { createCapacitorNotifications } from './notifications';
import { filePathOf } from './files';
import { registerFile } from '../browser/localFiles';

/**
 * A media plugin that keeps its albums in the given array. `createAlbum` adds to that array, so
 * the lookup the album code makes after creating finds the new entry as `id-<name>`; without that
 * the saves would carry no identifier.
 */
function mediaPlugin(albums: { name: string; identifier: string }[] = []) {
  const saved: { kind: string; path: string; albumIdentifier?: string }[] = [];
  return {
    saved,
    getAlbums: vi.fn(async () => ({ albums: albums.map((a) => ({ ...a, type: 'user' })) })),
    createAlbum: vi.fn(
      async ({ name }: { name: string }) => void albums.push({ name, identifier: `id-${name}` }),
    ),
    savePhoto: vi.fn(async (o: { path: string; albumIdentifier?: string }) => {
      // Records the options exactly as the plugin received them, so the test can compare the
      // converted path and the album id.
      saved.push({ kind: 'photo', ...o });
      return {};
    }),
    saveVideo: vi.fn(async (o: { path: string; albumIdentifier?: string }) => {
      saved.push({ kind: 'video', ...o });
      return {};
    }),
  };
}

describe('album', () => {
  it('on Android makes the app’s album once and saves into it, each file in the form the plugin reads', async () => {
    // Another album is present but the app's is not, so the first lookup misses and the create
    // branch runs.
    const plugin = mediaPlugin([{ name: 'Camera', identifier: 'cam' }]);
    const album = createCapacitorAlbum(plugin as never, 'android');
    // A picture the app drew, known only to the web view.
    const drawn = registerFile(new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' }));
    await album.saveVideo('https://localhost/_capacitor_file_/data/user/0/app/cache/downloads/v.mp4');
    await album.saveImage('https://files.example/p/1.png');
    await album.saveImage(drawn);
    // Three saves but one creation, because the album lookup is kept after the first.
    expect(plugin.createAlbum).toHaveBeenCalledTimes(1);
    expect(plugin.saved.map((s) => [s.kind, s.path, s.albumIdentifier])).toEqual([
      ['video', 'file:///data/user/0/app/cache/downloads/v.mp4', 'id-Orvane数字人'],
      ['photo', 'https://files.example/p/1.png', 'id-Orvane数字人'],
      ['photo', 'data:image/png;base64,iVBORw==', 'id-Orvane数字人'],
    ]);
  });

  it('on iOS names no album, and a refusal reads as the album’s own denial', async () => {
    const plugin = mediaPlugin();
    // Rejects once only. The message contains "permission" and "denied", either of which is enough
    // for `auth denied`, and the next save goes through.
    plugin.savePhoto.mockRejectedValueOnce(new Error('Unable to access album: permission denied'));
    const album = createCapacitorAlbum(plugin as never, 'ios');
    await expect(album.saveImage('https://files.example/1.png')).rejects.toEqual({
      errMsg: 'saveImageToPhotosAlbum:fail auth denied',
    });
    await album.saveImage('https://files.example/2.png');
    // Off Android the album id resolves to undefined before the plugin is asked for its albums.
    expect(plugin.getAlbums).not.toHaveBeenCalled();
    // The refused save threw before it was recorded, so the first entry belongs to the second
    // picture.
    expect(plugin.saved[0]!.albumIdentifier).toBeUndefined();
  });
});

it('reads the file path back out of the web view’s address of a file', () => {
  // The path comes back percent-decoded, `%20` as a space, since it must name the real file.
  expect(filePathOf('https://localhost/_capacitor_file_/var/mobile/a%20b.png')).toBe('/var/mobile/a b.png');
  expect(filePathOf('capacitor://localhost/_capacitor_file_/tmp/x.mp4')).toBe('/tmp/x.mp4');
  // Null tells albumSource that there is no file on disk, and the picture is then sent as its
  // bytes.
  expect(filePathOf('blob:https://localhost/123')).toBeNull();
});

describe('store purchases', () => {
  // The browser layer's payments, which already list the store channel but give it no
  // `requestProduct`; the store adapter has to add that or drop the channel.
  const web: PaymentApi = {
    getChannels: async () => [
      { id: 'wxpay', description: '微信支付' },
      { id: 'appleiap', description: 'App Store' },
    ],
    requestPayment: vi.fn(async () => ({ errMsg: 'requestPayment:ok' })),
  };
  const bought: Transaction = {
    transactionId: '2000000123',
    receipt: 'MIIT-receipt',
    productIdentifier: 'vip.month',
    purchaseDate: '2027-01-01T00:00:00Z',
    willCancel: null,
  } as Transaction;
  // Whether billing is supported is the one thing that differs between the tests; products and
  // purchase answer the same way in both cases.
  const store = (supported: boolean) => ({
    isBillingSupported: vi.fn(async () => ({ isBillingSupported: supported })),
    getProducts: vi.fn(async () => ({
      products: [{ identifier: 'vip.month', title: '高级会员(月)', priceString: '¥68.00' }],
    })),
    purchaseProduct: vi.fn(async () => bought),
  });

  it('buys through the store and answers the transaction in the channel’s shape; "wxpay" stays the sheet', async () => {
    const s = store(true);
    const pay = createCapacitorPayment(web, s as never);
    const channels = await pay.getChannels();
    expect(channels.map((c) => c.id)).toEqual(['wxpay', 'appleiap']);
    expect(await channels[1]!.requestProduct!(['vip.month'])).toEqual([
      { productid: 'vip.month', title: '高级会员(月)', price: '¥68.00' },
    ]);
    // `username` carries the order number. It returns as `applicationUsername`, which ties the
    // transaction to the order.
    const t = await pay.requestPayment({
      provider: 'appleiap',
      orderInfo: { productid: 'vip.month', username: 'O-77' },
    });
    expect(t).toEqual({
      transactionIdentifier: '2000000123',
      transactionReceipt: 'MIIT-receipt',
      transactionState: 1,
      transactionDate: '2027-01-01T00:00:00Z',
      payment: { productIdentifier: 'vip.month', quantity: 1, applicationUsername: 'O-77' },
    });
    // An order number that is no UUID is not handed to the store as its account token.
    expect(s.purchaseProduct).toHaveBeenCalledWith(
      expect.not.objectContaining({ appAccountToken: expect.anything() }),
    );
    await pay.requestPayment({ provider: 'wxpay', orderInfo: {} as never });
    // A count of one shows that the store purchase above did not also reach the browser layer. The
    // mock belongs to the whole block, which does not reset it, so a browser payment made in an
    // earlier test would be counted here too.
    expect(web.requestPayment).toHaveBeenCalledTimes(1);
  });

  // Each row gives a case name, the store's error and the expected `errMsg`. A message about
  // cancelling shrinks to `cancel`, which isCancelled recognises; other messages are kept after
  // the prefix.
  it.each([
    ['the person backs out', new Error('Purchase was cancelled by the user'), 'requestPayment:fail cancel'],
    ['the store fails', new Error('Item unavailable'), 'requestPayment:fail Item unavailable'],
  ])('rejects in the channel’s shape when %s', async (_case, err, errMsg) => {
    const s = store(true);
    s.purchaseProduct.mockRejectedValueOnce(err);
    const pay = createCapacitorPayment(web, s as never);
    await expect(
      pay.requestPayment({ provider: 'appleiap', orderInfo: { productid: 'vip.month' } }),
    ).rejects.toEqual({
      errMsg,
    });
  });

  // Without billing the store channel is dropped from the list, and a purchase asked for
  // regardless is rejected before the store's purchase call.
  it('lists no store channel and buys nothing where the phone has no billing', async () => {
    const s = store(false);
    const pay = createCapacitorPayment(web, s as never);
    expect((await pay.getChannels()).map((c) => c.id)).toEqual(['wxpay']);
    await expect(
      pay.requestPayment({ provider: 'appleiap', orderInfo: { productid: 'vip.month' } }),
    ).rejects.toEqual({
      errMsg: 'requestPayment:fail 当前设备不支持应用内购买',
    });
    expect(s.purchaseProduct).not.toHaveBeenCalled();
  });
});

describe('permissions', () => {
  // A permission source with memory: the camera starts undecided and photos granted, and an entry
  // of `answers` takes effect only when that permission is requested.
  function source(answers: { camera: string; photos: string }) {
    const state = { camera: 'prompt', photos: 'granted' } as Record<string, string>;
    const asked: string[] = [];
    let explainSeen: string | null = null;
    const src: PermissionSource = {
      // Hands out a copy, so a later request cannot alter a status already returned.
      check: async () => ({ ...state }) as never,
      request: async (which) => {
        asked.push(which);
        // Read while the request is running, because the explanation is gone again by the time the
        // caller gets its answer.
        explainSeen = document.querySelector('.permission-explain')?.textContent ?? null;
        state[which] = answers[which];
        return { ...state } as never;
      },
    };
    return { src, asked, explain: () => explainSeen };
  }

  it('asks the system once, with the explanation above its prompt, and tells the listener', async () => {
    const { src, asked, explain } = source({ camera: 'granted', photos: 'granted' });
    const settings = { texts: {}, listener: null };
    const p = createCapacitorPermissions(settings, src);
    p.setExplainTexts({ 'android.permission.CAMERA': '<h4>正在获取您的摄像头权限</h4>' });
    const completions: unknown[] = [];
    p.addListener({ onComplete: (r) => completions.push(r) });
    expect(await p.requestAndroid(['android.permission.CAMERA'])).toEqual({
      granted: ['android.permission.CAMERA'],
      deniedPresent: [],
      deniedAlways: [],
    });
    // The text was given as HTML; comparing the element's text shows that the tags were rendered
    // and not printed.
    expect(explain()).toBe('正在获取您的摄像头权限');
    expect(document.querySelector('.permission-explain')).toBeNull();
    // The camera was granted above and photos from the start, so the system is not asked again.
    // Short names are accepted too, yet the listener receives the full `android.permission.`
    // names.
    await p.requestAndroid(['CAMERA', 'READ_EXTERNAL_STORAGE']);
    expect(asked).toEqual(['camera']);
    expect(completions).toEqual([
      { 'android.permission.CAMERA': 'granted' },
      { 'android.permission.CAMERA': 'granted', 'android.permission.READ_EXTERNAL_STORAGE': 'granted' },
    ]);
  });

  it('reports a refusal, refuses what the app does not declare, and answers iOS statuses at once', async () => {
    const { src } = source({ camera: 'denied', photos: 'granted' });
    const p = createCapacitorPermissions(undefined, src);
    // iosStatus answers synchronously, from statuses fetched earlier; this call fetches them, and
    // the `prompt` state then reads as `notDetermined`.
    await p.refresh();
    expect(p.iosStatus('CAMERA')).toBe('notDetermined');
    const r = await p.requestAndroid(['android.permission.CAMERA', 'android.permission.READ_CONTACTS']);
    // READ_CONTACTS has no counterpart in the source, yet it is reported as denied beside the
    // camera and not left out.
    expect(r.deniedPresent).toEqual(['android.permission.CAMERA', 'android.permission.READ_CONTACTS']);
    // The camera status has followed the request without another refresh, and the storage
    // permission takes its status from photos.
    expect([p.iosStatus('CAMERA'), p.iosStatus('WRITE_EXTERNAL_STORAGE')]).toEqual(['denied', 'authorized']);
  });
});

describe('picking', () => {
  // Only `getVideoInfo` is given, as the fallback for what the plugin's metadata lacks. Its sizes
  // differ from the plugin's on purpose, so the result shows which source each value came from.
  const web = {
    getVideoInfo: vi.fn(async () => ({ duration: 12.5, width: 1080, height: 1920, size: 9000, type: 'mp4' })),
  } as unknown as MediaApi;
  const photo = (n: number) => ({
    type: 0,
    saved: false,
    webPath: `https://localhost/_capacitor_file_/p${n}.jpg`,
  });

  it('takes a photo with the camera alone, several from the gallery up to the count, or one from either', async () => {
    const camera = {
      takePhoto: vi.fn(async () => photo(0)),
      recordVideo: vi.fn(),
      chooseFromGallery: vi.fn(async () => ({ results: [photo(1), photo(2), photo(3)] })),
      getPhoto: vi.fn(async () => ({ format: 'jpeg', saved: false, webPath: photo(4).webPath })),
    };
    const media = createCapacitorMedia(web, camera as never);
    expect(await media.chooseImage({ sourceType: ['camera'] })).toEqual({
      tempFilePaths: ['https://localhost/_capacitor_file_/p0.jpg'],
    });
    // The gallery returns three pictures although two were asked for, so the result has to be cut
    // to the count as well as the limit being passed on.
    expect(
      (await media.chooseImage({ count: 2, sourceType: ['album', 'camera'] })).tempFilePaths,
    ).toHaveLength(2);
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: true, limit: 2 }),
    );
    // One picture from either source: the system's prompt between the two.
    expect(await media.chooseImage({ count: 1 })).toEqual({
      tempFilePaths: ['https://localhost/_capacitor_file_/p4.jpg'],
    });
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'PROMPT', promptLabelPicture: '拍照' }),
    );
  });

  it('hands back a video with its sizes, read from the file where the plugin could not tell', async () => {
    const camera = {
      takePhoto: vi.fn(),
      recordVideo: vi.fn(async () => ({
        type: 1,
        saved: false,
        webPath: 'https://localhost/_capacitor_file_/v.mp4',
        metadata: { format: 'mp4', size: 5000, resolution: '720x1280' },
      })),
      chooseFromGallery: vi.fn(async () => Promise.reject(new Error('User cancelled photos app'))),
      getPhoto: vi.fn(),
    };
    const media = createCapacitorMedia(web, camera as never);
    // `720x1280` is split into width and height, and the size of 5000 is the plugin's. Its
    // metadata has no duration, so 12.5 comes from the browser layer, whose 1080 by 1920 and 9000
    // are ignored.
    expect(await media.chooseVideo({ sourceType: ['camera'], camera: 'front' })).toEqual({
      tempFilePath: 'https://localhost/_capacitor_file_/v.mp4',
      width: 720,
      height: 1280,
      duration: 12.5,
      size: 5000,
    });
    // The plugin's own wording about the cancelled picker is reduced to `cancel`, the form
    // isCancelled looks for.
    await expect(media.chooseVideo({ sourceType: ['album'] })).rejects.toEqual({
      errMsg: 'chooseVideo:fail cancel',
    });
  });
});

it('announces a finished render only while the app is in the background, and only when allowed', async () => {
  // Both variables are read through closures at the moment of each call, so changing them later
  // steers instances that already exist.
  let background = false;
  let allowed = 'granted';
  const plugin = {
    schedule: vi.fn(async () => ({ notifications: [] })),
    checkPermissions: vi.fn(async () => ({ display: allowed })),
    requestPermissions: vi.fn(async () => ({ display: allowed })),
  };
  const notes = createCapacitorNotifications(() => background, plugin as never);
  // Made in the foreground, so it must schedule nothing; the single call expected below would be
  // two otherwise.
  notes.announce('视频生成成功');
  background = true;
  notes.announce('视频生成成功');
  // `announce` is not awaited and the permission check is asynchronous, so the schedule call is
  // polled for.
  await vi.waitFor(() => expect(plugin.schedule).toHaveBeenCalledTimes(1));
  expect(plugin.schedule).toHaveBeenCalledWith({
    notifications: [expect.objectContaining({ title: 'Orvane数字人', body: '视频生成成功' })],
  });
  allowed = 'denied';
  // A new instance, so that nothing the first one may have learnt about the permission affects the
  // refusal; the plugin and its call count are shared.
  const refused = createCapacitorNotifications(() => true, plugin as never);
  refused.announce('图片生成完成');
  // Lets the pending promise steps run first; checked at once, the count would be unchanged even
  // if a notification were on its way.
  await new Promise((r) => setTimeout(r, 0));
  expect(plugin.schedule).toHaveBeenCalledTimes(1);
});
