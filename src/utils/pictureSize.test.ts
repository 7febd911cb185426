import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { sizedPicture } from './pictureSize';

let fake: FakeDevice;
beforeEach(() => {
  fake = useFakeDevice();
});

describe('file-store pictures at their drawn size', () => {
  it.each([
    // 690 of 750 units on a 390 px screen at 2x is 718 px: the 720 variant.
    [
      '/files/ai-digital/icon/app_banner0.png',
      690,
      2,
      '/files/ai-digital/icon/app_banner0.png?w=720&fm=webp',
    ],
    ['/files/ai-digital/video/cover/a.png', 335, 2, '/files/ai-digital/video/cover/a.png?w=360&fm=webp'],
    ['/files/ai-digital/video/cover/a.png', 335, 3, '/files/ai-digital/video/cover/a.png?w=720&fm=webp'],
    [
      '/files/pexil/app_icon/background/01.png',
      216,
      1,
      '/files/pexil/app_icon/background/01.png?w=160&fm=webp',
    ],
    // The server's own scheme and host before a store path.
    [
      'http://192.168.1.5:8787/files/ai-digital/x.png',
      100,
      2,
      'http://192.168.1.5:8787/files/ai-digital/x.png?w=160&fm=webp',
    ],
  ])('%s at %d units, %dx → %s', (url, units, ratio, expected) => {
    fake.system.info = { ...fake.system.info, windowWidth: 390, pixelRatio: ratio };
    expect(sizedPicture(url, units)).toBe(expected);
  });

  it.each([
    ['a signed URL', '/files/ai-digital/task/1/2-1.jpg?X-Amz-Signature=abc&X-Amz-Date=1'],
    ['a built-in picture', '/static/ov/img/logo_title.png'],
    ['another host', 'https://cdn.example.com/a.png'],
    ['nothing', ''],
  ])('leaves %s as it is', (_what, url) => {
    expect(sizedPicture(url, 335)).toBe(url);
  });
});
