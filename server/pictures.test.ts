/*
 * Runs the picture service end to end: a prompt is sent, its pictures become due as the harness
 * clock moves, and the results are fetched and decoded to compare real sizes and pixels with what
 * was asked. Every test gets a fresh server and one signed-in user, whose token and `clientId` the
 * prompt helpers read. Prompts on an existing picture first need an upload, since they refer to it
 * by the name the server gave it. The later tests cover who may see or delete a work, what happens
 * to the files on disk, and what can be read without signing in.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, samples, type Harness } from './test/harness.ts';
import { fetchPicture, finishedPictures, uploadPicture } from './test/picturePrompts.ts';

let h: Harness;
let token: string;
let clientId: string;
beforeEach(async () => {
  h = await harness();
  const record = await h.pictureSignIn('13900139000');
  token = record.authorization;
  clientId = record.clientId;
});
afterEach(async () => {
  await h.close();
});

const API = '/picture/api/';

/**
 * `info` is spread last, so a test overrides just the fields it is about. Unchanged, the prompt
 * asks for two pictures of 896 × 1152, which cost 4 points.
 */
function textPrompt(info: Record<string, unknown> = {}, title = '作品') {
  return {
    clientId,
    type: 1,
    title,
    promptInfo: {
      IsPolish: false,
      Steps: 10,
      NoiseSeed: 123,
      Width: 896,
      Height: 1152,
      BatchSize: 2,
      Text: '月夜下的山与湖',
      LoraName: 'Tessaro风格',
      ...info,
    },
  };
}

/**
 * The default token is read at each call, so it belongs to the current test's user; another user's
 * is passed to upload on their behalf.
 */
const upload = (content: Buffer, typeName = 'imgToImg', t = token) => uploadPicture(h, content, typeName, t);

/**
 * A plain one-colour PNG, enough wherever only the type and the dimensions matter.
 */
const pngOf = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer();

const finished = (promptId: string) => finishedPictures(h, promptId, token);
const picture = (url: string) => fetchPicture(h, url);

describe('prompts', () => {
  it('answers an empty list until the pictures are due, then BatchSize pictures of the asked size', async () => {
    const sent = await h.post(`${API}appComfyUi/sendPrompt`, textPrompt(), token);
    expect(sent.code).toBe(0);
    const { promptId } = sent.data;
    // Three seconds is too early: the status call answers with an empty list and not an error,
    // which a polling client can take as "not yet".
    h.advance(3);
    expect((await h.get(`${API}appComfyUi/getPromptStatus`, { promptId }, token)).data).toEqual([]);
    const results = await finished(promptId);
    expect(results).toHaveLength(2);
    for (const r of results) {
      // Measures the decoded file, not the size the server claims in its reply.
      const meta = await sharp(await picture(r.resultUrl)).metadata();
      expect([meta.width, meta.height]).toEqual([896, 1152]);
    }
    // The work is listed as finished, with its title and cover, and its records carry the prompt.
    const list = await h.get(`${API}appHistory/getAllHistoryPromptId`, { promptType: 'textToImg' }, token);
    expect(list.data).toMatchObject([{ promptId, promptType: 'textToImg', status: 1, promptTitle: '作品' }]);
    const records = await h.get(
      `${API}appHistory/getImgHistoryByPromptId`,
      { promptId, typeName: 'textToImg' },
      token,
    );
    expect(records.data).toHaveLength(2);
    expect(records.data[0]).toMatchObject({
      promptType: 'textToImg',
      text: '月夜下的山与湖',
      resolution: '896*1152',
      seed: 123,
      steps: 10,
      loraName: 'Tessaro风格',
    });
    // With paging fields the same call answers a page.
    const paged = await h.get(
      `${API}appHistory/getAllHistoryPromptId`,
      { promptType: 'textToImg', pageNum: 1, pageSize: 10 },
      token,
    );
    // Without paging fields the data is a bare array; with them it is an object holding `total`
    // and `list`.
    expect(paged.data).toMatchObject({ total: 1, list: [{ promptId }] });
    const other = await h.get(
      `${API}appHistory/getAllHistoryPromptId`,
      { promptType: 'changeFace', pageNum: 1, pageSize: 10 },
      token,
    );
    // The same user under another type gives an empty page, so the total follows the filter.
    expect(other.data).toMatchObject({ total: 0, list: [] });
    // Another user's works are not counted.
    const stranger = (await h.pictureSignIn('13700137001')).authorization;
    // The stranger's work exists before the count is taken; a total of 2 would mean that it leaked
    // in.
    await h.post(`${API}appComfyUi/sendPrompt`, textPrompt(), stranger);
    const all = await h.get(`${API}appHistory/getAllHistory`, { pageNum: 1, pageSize: 10 }, token);
    expect(all.data.total).toBe(1);
  });

  it('draws the same pictures for the same text, model and seed, and others for another seed', async () => {
    // Compares decoded pixels, so a difference in how the files are packed would not count as a
    // different picture.
    const bytesOf = async (info: Record<string, unknown>) => {
      const sent = await h.post(`${API}appComfyUi/sendPrompt`, textPrompt({ BatchSize: 1, ...info }), token);
      const [first] = await finished(sent.data.promptId);
      return (
        await sharp(await picture(first.resultUrl))
          .raw()
          .toBuffer()
      ).toString('base64');
    };
    const a = await bytesOf({});
    // A second prompt with the same input gets its own job and must still give the same pixels.
    // The three lines after it change one input each: seed, text, model.
    expect(await bytesOf({})).toBe(a);
    expect(await bytesOf({ NoiseSeed: 124 })).not.toBe(a);
    expect(await bytesOf({ Text: '城市街道' })).not.toBe(a);
    expect(await bytesOf({ LoraName: '水墨画风格' })).not.toBe(a);
  });

  it.each([
    ['BatchSize 0', textPrompt({ BatchSize: 0 }), /BatchSize/],
    ['BatchSize 9', textPrompt({ BatchSize: 9 }), /BatchSize/],
    ['a size not in the table', textPrompt({ Width: 1000, Height: 1000 }), /尺寸/],
    ['an unknown model', textPrompt({ LoraName: '不存在' }), /未知的模型/],
    ['no text', textPrompt({ Text: '' }), /Text/],
    [
      'an image prompt without NeedImgName',
      {
        clientId,
        type: 2,
        title: '',
        promptInfo: {
          Resolution: '64*64',
          NoiseSeed: 1,
          Text: 'x',
          Steps: 10,
          Amount: 1,
          LoraName: '通用模型',
        },
      },
      /NeedImgName/,
    ],
    [
      'a repaint without NeedImgName',
      { clientId, type: 3, title: '', promptInfo: { Resolution: '64*64', NoiseSeed: 1, Text: 'x' } },
      /NeedImgName/,
    ],
    ['an unknown type', { clientId, type: 6, title: '', promptInfo: {} }, /type/],
    ["someone else's clientId", { ...textPrompt(), clientId: 'not-mine' }, /clientId/],
  ])('refuses %s with an error envelope', async (_n, body, message) => {
    const r = await h.post(`${API}appComfyUi/sendPrompt`, body, token);
    // Refusals travel with HTTP status 200; the envelope's code carries the failure, and the
    // message must name the field at fault.
    expect(r.status).toBe(200);
    expect(r.code).not.toBe(0);
    expect(r.message).toMatch(message);
  });

  it('spends points per picture and refuses a prompt once the day is used up', async () => {
    const before = await h.post(`${API}countRecord/getCountRecordByDay`, undefined, token);
    expect(before.data).toMatchObject({ userPointsFree: 40, userPoints: 0 });
    // A picture costs 2 points, so two batches of 8 take 32 of the day's 40 and leave 8.
    for (let i = 0; i < 2; i++)
      expect((await h.post(`${API}appComfyUi/sendPrompt`, textPrompt({ BatchSize: 8 }), token)).code).toBe(0);
    expect(
      (await h.post(`${API}countRecord/getCountRecordByDay`, undefined, token)).data.userPointsFree,
    ).toBe(8);
    const refused = await h.post(`${API}appComfyUi/sendPrompt`, textPrompt({ BatchSize: 5 }), token);
    expect(refused).toMatchObject({ code: 402, message: '今日点数不足：本次需要10点，剩余8点' });
    // Four pictures cost exactly the 8 points left. That this succeeds shows that the refused
    // prompt before it spent nothing and that a balance may go down to zero.
    expect((await h.post(`${API}appComfyUi/sendPrompt`, textPrompt({ BatchSize: 4 }), token)).code).toBe(0);
    // At zero the message differs from the one above: it offers the membership instead of stating
    // the shortfall.
    expect((await h.post(`${API}appComfyUi/sendPrompt`, textPrompt({ BatchSize: 1 }), token)).message).toBe(
      '今日点数已用完，开通会员可获得更多创意点',
    );
    // A day later the free points are back and the same prompt passes.
    h.advance(24 * 3600);
    expect((await h.post(`${API}appComfyUi/sendPrompt`, textPrompt({ BatchSize: 1 }), token)).code).toBe(0);
  });
});

describe('image prompts and uploads', () => {
  it('uploads by content under a server-chosen name and draws from the uploaded picture at its size', async () => {
    const up = await upload(await pngOf(300, 200));
    expect(up.code).toBe(0);
    // The stored name is 32 hex digits plus an extension, none of it taken from the client.
    expect(up.data.imgName).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(up.data.resolution).toBe('300*200');
    expect(up.data.imgUrl).toContain(up.data.imgName);
    // Plain text sent the same way is refused with 415: the content decides, not what the client
    // calls it.
    expect((await upload(samples.text)).code).toBe(415);

    const sent = await h.post(
      `${API}appComfyUi/sendPrompt`,
      {
        clientId,
        type: 2,
        title: '',
        promptInfo: {
          Resolution: up.data.resolution,
          NoiseSeed: 5,
          Text: '花',
          NeedImgName: up.data.imgName,
          Steps: 10,
          Amount: 1,
          LoraName: '通用模型',
        },
      },
      token,
    );
    expect(sent.code).toBe(0);
    const [result] = await finished(sent.data.promptId);
    const meta = await sharp(await picture(result.resultUrl)).metadata();
    expect([meta.width, meta.height]).toEqual([300, 200]);
  });

  // The size in the request is not to be relied on: one far too large would otherwise make the
  // server draw a huge picture.
  it('draws at the size of the uploaded picture, whatever size the request names', async () => {
    // The last entry scales down to the 2048 cap on the long side: 1000 × 2048 / 3000 = 682.7,
    // rounded to 683.
    const cases: [string, Buffer, number, string, Record<string, unknown>, [number, number]][] = [
      ['a huge Resolution', await pngOf(64, 48), 2, '99999*99999', { Amount: 8 }, [64, 48]],
      ['a tiny Resolution', await pngOf(320, 160), 3, '16*16', {}, [320, 160]],
      ['an upload past the long-side cap', await pngOf(3000, 1000), 2, '3000*1000', {}, [2048, 683]],
    ];
    for (const [what, png, type, Resolution, extra, size] of cases) {
      // The upload's type name has to go with the prompt type: `imgToImg` for 2,
      // `changeBackground` for 3.
      const up = await upload(png, type === 2 ? 'imgToImg' : 'changeBackground');
      const promptInfo = {
        Resolution,
        NoiseSeed: 5,
        Text: '花',
        NeedImgName: up.data.imgName,
        ...(type === 2 ? { Steps: 10, Amount: 1, LoraName: '通用模型' } : {}),
        ...extra,
      };
      const sent = await h.post(`${API}appComfyUi/sendPrompt`, { clientId, type, promptInfo }, token);
      expect([what, sent.code]).toEqual([what, 0]);
      const results = await finished(sent.data.promptId);
      for (const r of results) {
        const meta = await sharp(await picture(r.resultUrl)).metadata();
        // The case name stands on both sides so that a failure says which case broke.
        expect([what, meta.width, meta.height]).toEqual([what, ...size]);
      }
    }
  });

  it("refuses a prompt naming another user's upload", async () => {
    const other = (await h.pictureSignIn('13700137000')).authorization;
    const up = await upload(await pngOf(64, 64), 'changeBackground', other);
    const r = await h.post(
      `${API}appComfyUi/sendPrompt`,
      {
        clientId,
        type: 3,
        title: '',
        promptInfo: { Resolution: '64*64', NoiseSeed: 1, Text: '海边', NeedImgName: up.data.imgName },
      },
      token,
    );
    // Answered as not found although the file exists, so a name alone gives no access to another
    // user's picture.
    expect(r.code).toBe(404);
  });
});

describe('own works and the public feed', () => {
  it('deletes only own pictures; the work follows what is left and goes when none is', async () => {
    const { promptId } = (await h.post(`${API}appComfyUi/sendPrompt`, textPrompt(), token)).data;
    const [first, second] = await finished(promptId);
    const other = (await h.pictureSignIn('13700137000')).authorization;
    // Tried by the other user first, while the picture still exists, so the 404 can only come from
    // whose it is.
    expect(
      (await h.post(`${API}appHistory/deleteImgHistory`, { id: first.id, promptType: 'textToImg' }, other))
        .code,
    ).toBe(404);

    expect(
      (await h.post(`${API}appHistory/deleteImgHistory`, { id: first.id, promptType: 'textToImg' }, token))
        .code,
    ).toBe(0);
    const left = await h.get(
      `${API}appHistory/getImgHistoryByPromptId`,
      { promptId, typeName: 'textToImg' },
      token,
    );
    expect(left.data.map((r: any) => r.id)).toEqual([second.id]);
    // Deleting removes the file behind the address too, not just the record.
    expect((await h.app.inject({ method: 'GET', url: first.resultUrl })).statusCode).toBe(404);

    await h.post(`${API}appHistory/deleteImgHistory`, { id: second.id, promptType: 'textToImg' }, token);
    // With its last picture gone the work itself leaves the history; no empty entry stays behind.
    expect(
      (await h.get(`${API}appHistory/getAllHistory`, { pageNum: 1, pageSize: 10 }, token)).data.total,
    ).toBe(0);
  });

  it('lists the drawn pictures among the account files, so that removing the account removes them', async () => {
    const { promptId } = (await h.post(`${API}appComfyUi/sendPrompt`, textPrompt(), token)).data;
    const [first] = await finished(promptId);
    const { existsSync } = await import('node:fs');
    const { join } = await import('node:path');
    // The base address only lets `URL` parse a relative result address. What follows `/upload/` is
    // the file's path below the upload folder on disk.
    const rel = new URL(first.resultUrl, 'http://x').pathname.split('/upload/')[1];
    const file = join(h.dataDir, 'files', 'pexil', 'app_icon', 'upload', rel);
    // Without this check a wrongly built path would make the final one pass, since a file that
    // never existed is also absent.
    expect(existsSync(file)).toBe(true);
    expect((await h.post(`${API}user/userLogout`, undefined, token)).code).toBe(0);
    // Removal is not immediate: the test lets eight days pass and signs in again with the same
    // phone before it expects the file to be gone.
    h.advance(8 * 24 * 3600);
    await h.pictureSignIn('13900139000');
    // Polls because the file may disappear a little after the sign-in has been answered.
    await vi.waitFor(() => expect(existsSync(file)).toBe(false));
  });

  it('pages the public works and answers their pictures without a sign-in; models in preset order', async () => {
    // No token is passed in this test, which is what shows that these reads are public.
    const p1 = await h.get(`${API}appHomeResource/getAppHomeResource`, { pageNum: 1, pageSize: 15 });
    const p2 = await h.get(`${API}appHomeResource/getAppHomeResource`, { pageNum: 2, pageSize: 15 });
    expect(p1.data.total).toBe(18);
    // 18 works at 15 a page leave 3 for the second, so the last page is short and not padded.
    expect([p1.data.list.length, p2.data.list.length]).toEqual([15, 3]);
    const work = p1.data.list[0];
    const info = await h.get(`${API}appHomeResource/getAppHomeImgInfo`, {
      promptId: work.promptId,
      typeName: work.promptType,
    });
    expect(info.data.length).toBeGreaterThan(0);
    // The recorded resolution reads width*height and must agree with the decoded picture.
    const [w, hgt] = info.data[0].resolution.split('*').map(Number);
    const meta = await sharp(await picture(info.data[0].resultUrl)).metadata();
    expect([meta.width, meta.height]).toEqual([w, hgt]);
    await picture(work.promptCover);

    const models = (await h.get(`${API}comfy/getAllModel`)).data;
    // Array equality checks the order as well as the members; the two lines below rely on it when
    // they pick models by position.
    expect(models.map((m: any) => m.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(models[0].comfyuiModelName).toBe('通用模型');
    expect(models[4].comfyuiModelName).toBe('Tessaro风格');
    for (const m of models) await picture(m.comfyuiModelUrl);
    // The name holds Chinese characters, which must be percent-encoded in a request path.
    await picture(encodeURI('/pexil/img/Tessaro风格.png'));
  });
});
