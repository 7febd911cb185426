/*
 * Runs uploadPromptImage against a fake device: picker images and a scripted upload route go in,
 * and the returned record, the recorded uploads and the toasts are checked. The device is rebuilt
 * before each test, so queued images, routes and toasts do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { raw, transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { ok, useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import { uploadPromptImage } from './prompt';

const UPLOAD = '/picture/api/comfy/uploadImg';
let fake: FakeDevice;

beforeEach(() => {
  fake = useFakeDevice();
  useClients(1);
  fake.storage.set(STORAGE_KEYS.pictureUser, { authorization: 'auth' });
});

describe('uploadPromptImage', () => {
  it('hands the upload record to the caller', async () => {
    fake.media.images.push(['file://a.png']);
    fake.http.onUpload(UPLOAD, () => ok({ imgUrl: '/u/a.png', imgName: 'a.png', resolution: '10*10' }));
    expect(await uploadPromptImage('changeFace')).toEqual({
      imgUrl: '/u/a.png',
      imgName: 'a.png',
      resolution: '10*10',
    });
    expect(fake.http.uploads[0]).toMatchObject({
      filePath: 'file://a.png',
      formData: { typeName: 'changeFace' },
    });
    expect(fake.ui.toasts).toEqual([]);
  });

  it('ends silently when the user cancels the picker', async () => {
    // No image is queued here, which plays the cancelled picker. The function returns null before
    // it reaches pictureUpload, hence no upload and no toast.
    expect(await uploadPromptImage('imgToImg')).toBeNull();
    expect(fake.http.uploads).toEqual([]);
    expect(fake.ui.toasts).toEqual([]);
  });

  // Only a failure of kind "code" with a non-empty message shows the server's words. Code 413
  // without a message falls through the `||` to the fixed text, as do the failures of other kinds.
  it.each([
    [
      'a refusal',
      () => ({ code: 415, message: '不支持的文件类型，请上传图片' }),
      '不支持的文件类型，请上传图片',
    ],
    ['a refusal without a message', () => ({ code: 413 }), '图片上传失败'],
    ['a body that is not an envelope', () => raw('<html>502</html>', 502), '图片上传失败'],
    ['a success without the record', () => ok(null), '图片上传失败'],
    ['a dropped connection', () => transport(), '图片上传失败'],
  ])('%s: toast for 2000 ms and no picture', async (_n, reply, message) => {
    fake.media.images.push(['file://a.png']);
    fake.http.onUpload(UPLOAD, reply);
    expect(await uploadPromptImage('imgToImg')).toBeNull();
    // The literal 2000 pins TOAST_MS, the default that `tell` applies when no duration is given.
    expect(fake.ui.lastToast).toMatchObject({ title: message, duration: 2000 });
  });
});
