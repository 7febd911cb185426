/*
 * These tests follow user-written text from the routes that accept it to the pictures it is drawn
 * into, and a prompt whose drawing fails. The first sends bad and good samples through each listed
 * field and compares the whole error message. The second puts a bad name straight into the
 * database, past that check, and shows that drawing copes with it. The last damages an uploaded
 * source, then follows the prompt through its status, the history list and the points balance.
 */
import { truncateSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { drawText } from './services/pictureArt.ts';
import { harness, type Harness } from './test/harness.ts';
import { PICTURE_API, uploadPicture } from './test/picturePrompts.ts';
import { submitTasks, taskItem } from './test/tasks.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

/**
 * The server's message is the field's label followed directly by this text, so a change of wording
 * there must be made here too.
 */
const RULE = '不能包含控制字符、文字方向控制符或残缺的字符';
const PHONE = '13800138000';

/** Text that breaks drawing or turns around on screen, and text that must pass. */
const refused = {
  'a unit separator': '名字\u001f',
  'a backspace': 'a\u0008b',
  NUL: 'a\u0000',
  'U+FFFF': 'a\uffff',
  'a right-to-left override': '\u202egpj.exe',
  'a direction isolate': 'a\u2066b',
  'a lone high surrogate': 'a\ud83d',
  'a lone low surrogate': '\ude00b',
};
/**
 * A complete surrogate pair, a line break and a tab must pass, although halves of pairs and other
 * control characters are refused.
 */
const accepted = ['小明😀', '第一行\n第二行\t完'];

describe('user text', () => {
  it('is refused with the rule at every field users write, and passes with emoji and line breaks', async () => {
    h = await harness();
    const { token } = await h.avatarSignIn(PHONE);
    const picture = (await h.pictureSignIn(PHONE)).authorization;
    // `info` is spread last, so a case can replace `Text` and keep the remaining settings valid; a
    // refusal then comes from the text alone.
    const prompt = (info: Record<string, unknown>, title = '') => ({
      type: 1,
      title,
      promptInfo: {
        Steps: 10,
        NoiseSeed: 1,
        Width: 896,
        Height: 1152,
        BatchSize: 1,
        LoraName: '通用模型',
        Text: '山',
        ...info,
      },
    });
    // What the screen calls the field, then the rule.
    const fields: [string, (t: string) => Promise<{ code: number; message: string }>][] = [
      ['昵称', (t) => h.post('/avatar/api/user/updateUserInfo', { nickName: t }, token)],
      ['简介', (t) => h.post('/avatar/api/user/updateUserInfo', { userSynopsis: t }, token)],
      ['昵称', (t) => h.post(`${PICTURE_API}user/updateUserInfo`, { userName: t }, picture)],
      ['文案', (t) => submitTasks(h, token, [taskItem(t)])],
      ['文案', (t) => h.post('/avatar/api/task/chat', { message: t }, token)],
      ['描述', (t) => h.post(`${PICTURE_API}appComfyUi/sendPrompt`, prompt({ Text: t }), picture)],
      ['标题', (t) => h.post(`${PICTURE_API}appComfyUi/sendPrompt`, prompt({}, t), picture)],
    ];
    for (const [field, send] of fields) {
      for (const [what, text] of Object.entries(refused)) {
        const r = await send(text);
        // Field and sample name stand on both sides so that a failure shows which combination
        // broke.
        expect([field, what, r.code, r.message]).toEqual([field, what, 400, `${field}${RULE}`]);
      }
      // Names are cut to 8 UTF-16 units. The second sample has 9, so it loses only its last
      // character and keeps the line break and the tab; the emoji sample has 4 and stays whole.
      for (const text of accepted.map((t) => (field === '昵称' ? t.slice(0, 8) : t)))
        expect([field, text, (await send(text)).code]).toEqual([field, text, 0]);
    }
  });

  it('drawn into a picture is escaped, so names stored before the rule still draw', async () => {
    // A file database lets the test open a connection of its own through `h.database()` beside the
    // server's.
    h = await harness({ fileDb: true });
    const { token } = await h.avatarSignIn(PHONE);
    expect((await h.post('/__test/role', { phone: PHONE, role: 'agent' })).code).toBe(0);
    const db = await h.database();
    // Written with SQL because the update route would refuse this name. It mixes markup, control
    // characters, U+FFFF, half a surrogate pair and a run of emoji.
    await db.run(
      'UPDATE avatar_users SET nick_name = ? WHERE phone = ?',
      '<b>&\u0008\u001f\uffff\ud800😀😀😀😀😀😀😀😀😀😀',
      PHONE,
    );
    await db.close();
    const r = await h.app.inject({
      method: 'POST',
      url: '/avatar/api/user/getShareUrl',
      headers: { authorization: token },
    });
    expect(r.headers['content-type']).toMatch(/^image\/png/);
    // Decoding the answer proves that a real picture was drawn, not merely that the header says
    // PNG.
    expect((await sharp(r.rawPayload).metadata()).width).toBe(720);

    // The drawing function is called directly, since the prompt route would turn this text away
    // first.
    const art = await drawText({
      text: '夜\u0008<&>\uffff\udc00',
      style: '通用模型',
      seed: 1,
      width: 64,
      height: 64,
    });
    expect((await sharp(art).metadata()).format).toBe('jpeg');
  });
});

describe('a prompt that cannot be drawn', () => {
  it('says so through its status at once, is listed as failed and costs no points', async () => {
    h = await harness();
    const token = (await h.pictureSignIn(PHONE)).authorization;
    // Repeatable, uneven pixel values from 0 to 250: index 1 gives 7919 % 251 = 138, index 2 gives
    // 25. A flat colour could compress to a file so short that a cut at 200 bytes would damage
    // nothing.
    const noise = Buffer.from(Array.from({ length: 64 * 64 * 3 }, (_, i) => (i * 7919) % 251));
    const png = await sharp(noise, { raw: { width: 64, height: 64, channels: 3 } })
      .png()
      .toBuffer();
    const up = await uploadPicture(h, png, 'imgToImg', token);
    // The source breaks off after its header: its size reads, its pixels do not.
    truncateSync(join(h.dataDir, 'files/pexil/app_icon/upload', up.data.imgUrl.split('/upload/')[1]), 200);
    const sent = await h.post(
      `${PICTURE_API}appComfyUi/sendPrompt`,
      {
        type: 2,
        promptInfo: {
          NeedImgName: up.data.imgName,
          Resolution: up.data.resolution,
          NoiseSeed: 1,
          Steps: 10,
          Amount: 2,
          Text: '山',
          LoraName: '通用模型',
        },
      },
      token,
    );
    // The prompt is accepted although its source is broken; the failure shows only in the status
    // asked for next.
    expect(sent.code).toBe(0);
    let status = await h.get(
      `${PICTURE_API}appComfyUi/getPromptStatus`,
      { promptId: sent.data.promptId },
      token,
    );
    // Polls for as long as the status answers 0, at most 100 times with 20 ms between, so about
    // two seconds. If the failure never comes, the expectation after the loop reports it.
    for (let i = 0; i < 100 && status.code === 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      status = await h.get(
        `${PICTURE_API}appComfyUi/getPromptStatus`,
        { promptId: sent.data.promptId },
        token,
      );
    }
    expect(status).toMatchObject({ code: 422, message: '作品生成失败，本次点数已退回，请重新创作' });
    const listed = await h.get(
      `${PICTURE_API}appHistory/getAllHistoryPromptId`,
      { promptType: 'textToImg' },
      token,
    );
    // Matching against a one-element array also demands that the list holds exactly this one
    // prompt.
    expect(listed.data).toMatchObject([{ promptId: sent.data.promptId, status: 3 }]);
    const points = await h.post(`${PICTURE_API}countRecord/getCountRecordByDay`, undefined, token);
    // The free balance reads 40 after the failure, so the points for the two pictures asked for
    // were not kept.
    expect(points.data.userPointsFree).toBe(40);
  });
});
