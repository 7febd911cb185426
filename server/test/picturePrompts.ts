import sharp from 'sharp';
import { expect } from 'vitest';
import { multipart, type Harness } from './harness.ts';

export const PICTURE_API = '/picture/api/';

/** Uploads a picture for a prompt as the app does; answers the reply's JSON. */
export async function uploadPicture(h: Harness, content: Buffer, typeName: string, token: string) {
  const { payload, headers } = multipart(
    { typeName },
    { field: 'image', filename: 'x.bin', type: 'application/octet-stream', content },
  );
  const raw = await h.app.inject({
    method: 'POST',
    url: `${PICTURE_API}comfy/uploadImg`,
    headers: { ...headers, authorization: token },
    payload,
  });
  return raw.json();
}

/** Status replies until the pictures are listed; drawing runs on real time, readiness on the clock. */
export async function finishedPictures(h: Harness, promptId: string, token: string): Promise<any[]> {
  h.advance(60);
  for (let i = 0; i < 200; i++) {
    const r = await h.get(`${PICTURE_API}appComfyUi/getPromptStatus`, { promptId }, token);
    expect(r.code).toBe(0);
    if (r.data.length > 0) return r.data;
    await new Promise((res) => setTimeout(res, 25));
  }
  throw new Error('pictures never came');
}

export async function fetchPicture(h: Harness, url: string): Promise<Buffer> {
  const raw = await h.app.inject({ method: 'GET', url });
  expect(raw.statusCode).toBe(200);
  return raw.rawPayload;
}

/** The colour of one pixel, at a share of the picture's width and height. */
export async function pixelAt(picture: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (Math.round(y * (info.height - 1)) * info.width + Math.round(x * (info.width - 1))) * 3;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

/** Whether two colours are within `tolerance` on every channel (JPEG moves them a little). */
export const near = (a: readonly number[], b: readonly number[], tolerance = 24) =>
  a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
