// The one upload function, through both clients: where each file goes, and how a reply that is
// no use fails (by kind, without a toast: each screen says its own).
import { beforeEach, describe, expect, it } from 'vitest';
import { raw, transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { ok, useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import { FOLDERS, uploadFiles } from '@/contracts/avatar/uploads';
import { promptImage } from '@/contracts/picture/uploads';
import { avatarUpload, pictureUpload } from './upload';

const FILES = '/avatar/api/minio/uploadFiles';
const PROMPT = '/picture/api/comfy/uploadImg';
let fake: FakeDevice;

beforeEach(() => {
  fake = useFakeDevice();
});

describe('an upload', () => {
  it('goes to its module with that module token, its file part and form', async () => {
    // The two tokens differ and sit under different field names, `token` and `authorization`, so a
    // client that read the other module's user would show up in the headers checked below.
    fake.storage.set(STORAGE_KEYS.avatarUser, { token: 'ov-t' });
    fake.storage.set(STORAGE_KEYS.pictureUser, { authorization: 'px-t' });
    useClients();
    fake.http.onUpload(FILES, () => ok(['/f/1.mp4']));
    fake.http.onUpload(PROMPT, () => ok({ imgUrl: '/i.png', imgName: 'i.png', resolution: '512x512' }));
    await expect(
      avatarUpload(uploadFiles, { filePath: 'blob:v', form: { fileFolder: FOLDERS.files } }),
    ).resolves.toEqual(['/f/1.mp4']);
    await expect(
      pictureUpload(promptImage, { filePath: 'blob:p', form: { typeName: 'changeFace' } }),
    ).resolves.toEqual({
      imgUrl: '/i.png',
      imgName: 'i.png',
      resolution: '512x512',
    });
    // An array given to toMatchObject must match in length and order, so this also proves that
    // each call sent exactly one upload. The order is fixed because the first upload is awaited
    // before the second starts. The part name differs by endpoint, "file" against "image", and
    // FOLDERS.files must arrive as 4.
    expect(fake.http.uploads).toMatchObject([
      {
        url: FILES,
        filePath: 'blob:v',
        name: 'file',
        formData: { fileFolder: 4 },
        header: { Authorization: 'ov-t' },
      },
      {
        url: PROMPT,
        filePath: 'blob:p',
        name: 'image',
        formData: { typeName: 'changeFace' },
        header: { Authorization: 'px-t' },
      },
    ]);
  });

  // A reply counts as a success only if status, code and data all hold. The last row has code 0
  // and a usable list, yet status 500 makes it a "shape" failure. `said` is expected only for an
  // error code, and callers such as uploadPromptImage choose their toast by that kind.
  it.each([
    ['no reply', transport('uploadFile:fail'), { kind: 'transport' }],
    ['an error code', { code: 500, message: '存储已满' }, { kind: 'code', said: '存储已满' }],
    ['a body that is not JSON', raw('<html>502</html>', 502), { kind: 'shape', status: 502 }],
    ['a success without a URL', ok([]), { kind: 'shape' }],
    ['a success with an empty URL', ok(['']), { kind: 'shape' }],
    [
      'a success of another status',
      raw({ code: 0, message: 'ok', data: ['/f'] }, 500),
      { kind: 'shape', status: 500 },
    ],
  ])('fails on %s, by kind and without a toast', async (_n, reply, failure) => {
    useClients();
    fake.http.onUpload(FILES, () => reply);
    await expect(
      avatarUpload(uploadFiles, { filePath: 'blob:v', form: { fileFolder: 4 } }),
    ).rejects.toMatchObject(failure);
    // uploadPromptImage shows its own toast after a failure, so one raised in here would give the
    // user two messages for one upload.
    expect(fake.ui.toasts).toEqual([]);
  });
});
