/*
 * Runs the photo tools end to end over the picture API and judges the drawn results by sampled
 * pixels. Tests upload flat one-colour pictures, pass the returned names and resolutions on in a
 * tool prompt, fetch the finished picture and check which colour shows where. The harness, token
 * and client id are renewed before each test. The last group calls the recipe scene functions
 * directly, without a prompt.
 */
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.ts';
import {
  PICTURE_API as API,
  fetchPicture,
  finishedPictures,
  near,
  pixelAt,
  uploadPicture,
} from './test/picturePrompts.ts';
import { RECIPES } from '../src/pages/create/backgroundPicture/recipes.ts';
import { hueOf, recipeSceneSvg, sceneFor } from './services/pictureTools.ts';

let h: Harness;
let token: string;
let clientId: string;
beforeEach(async () => {
  h = await harness();
  const record = await h.pictureSignIn('13900139001');
  token = record.authorization;
  clientId = record.clientId;
  // Vitest runs a function returned from beforeEach after the test, so this closes the harness
  // without an afterEach.
  return () => h.close();
});

/**
 * Blue stands for the person photo and red for the second picture, so a sampled pixel tells which
 * upload it came from.
 */
const PERSON = [40, 60, 200] as const;
const OTHER = [230, 40, 40] as const;
const solid = (width: number, height: number, [r, g, b]: readonly number[]) =>
  sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();

async function uploaded(picture: Buffer, typeName: string) {
  const up = await uploadPicture(h, picture, typeName, token);
  expect(up.code).toBe(0);
  return up.data as { imgName: string; resolution: string };
}

/** Sends a tool prompt and answers its one finished picture, with the work's history row. */
async function draw(type: number, promptInfo: Record<string, unknown>) {
  const sent = await h.post(
    `${API}appComfyUi/sendPrompt`,
    { clientId, type, title: '工具', promptInfo },
    token,
  );
  expect(sent.code, sent.message).toBe(0);
  const [result] = await finishedPictures(h, sent.data.promptId, token);
  return { promptId: sent.data.promptId as string, picture: await fetchPicture(h, result.resultUrl) };
}

describe('photo tools', () => {
  it.each([
    {
      tool: 'outfit change',
      type: 5,
      promptType: 'changeClothes',
      info: (
        person: { imgName: string; resolution: string },
        other: { imgName: string; resolution: string },
      ) => ({
        NoiseSeed: 3,
        ...{ LeftArm: false, RightArm: false, Belt: false, Skirt: false, Dress: false, Scarf: false },
        UpperClothes: true,
        Pants: true,
        NeedImgName: person.imgName,
        UsedImgName: other.imgName,
        Resolution: person.resolution,
        UsedImgResolution: other.resolution,
      }),
      // The clothes cover the torso and the legs; the head and the sides stay the person's.
      clothes: [
        [0.5, 0.45],
        [0.5, 0.8],
      ],
      person: [
        [0.5, 0.15],
        [0.05, 0.5],
      ],
    },
    {
      tool: 'face repaint',
      type: 4,
      promptType: 'changeFace',
      // The face is NeedImgName, the photo it goes into UsedImgName and Resolution.
      info: (
        person: { imgName: string; resolution: string },
        other: { imgName: string; resolution: string },
      ) => ({
        NoiseSeed: 3,
        NeedImgName: other.imgName,
        UsedImgName: person.imgName,
        Resolution: person.resolution,
        UsedImgResolution: other.resolution,
      }),
      clothes: [[0.5, 0.29]],
      person: [
        [0.5, 0.8],
        [0.1, 0.1],
      ],
    },
  ])('$tool: the person photo at its size with the second picture on it', async (c) => {
    // The two sizes differ, so a result sized after the 200 by 200 picture instead of the person
    // photo fails the check below.
    const person = await uploaded(await solid(360, 480, PERSON), c.promptType);
    const other = await uploaded(await solid(200, 200, OTHER), c.promptType);
    const { promptId, picture } = await draw(c.type, c.info(person, other));
    const meta = await sharp(picture).metadata();
    expect([meta.width, meta.height]).toEqual([360, 480]);
    // Points are fractions of width and height: [0.5, 0.8] samples around x 180, y 384 in the 360
    // by 480 result. The message names the point that failed.
    for (const [x, y] of c.clothes)
      expect(near(await pixelAt(picture, x!, y!), OTHER), `${x},${y}`).toBe(true);
    for (const [x, y] of c.person)
      expect(near(await pixelAt(picture, x!, y!), PERSON), `${x},${y}`).toBe(true);

    const list = async (promptType: string) =>
      (await h.get(`${API}appHistory/getAllHistoryPromptId`, { promptType }, token)).data.map(
        (w: any) => w.promptId,
      );
    // The harness is new for each test, so the list must hold exactly this one promptId; the same
    // call for textToImg shows that promptType filters.
    expect(await list(c.promptType)).toEqual([promptId]);
    expect(await list('textToImg')).toEqual([]);
  });

  it('background repaint keeps the person in the middle and paints the described scene around', async () => {
    const photo = await uploaded(await solid(400, 600, PERSON), 'changeBackground');
    const repaint = (Text: string, NoiseSeed = 8) =>
      draw(3, { Resolution: photo.resolution, Text, NoiseSeed, NeedImgName: photo.imgName });

    // Recipe 18, the beach at sunset: sunset sky above, the person in the middle.
    const beach = (await repaint(RECIPES[17]!.content)).picture;
    expect((await sharp(beach).metadata()).width).toBe(400);
    expect(near(await pixelAt(beach, 0.5, 0.55), PERSON)).toBe(true);
    // The top left corner must be warm and bright. The photo's own 40, 60, 200 would fail both the
    // red and the blue bound, so passing means the corner was repainted.
    const [r, g, b] = await pixelAt(beach, 0.03, 0.03);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(150);
    expect(g).toBeGreaterThan(b);

    // A description of our own takes its colour: green around the person, not the photo's blue.
    const green = (await repaint('一片绿色的草地')).picture;
    const corner = await pixelAt(green, 0.03, 0.03);
    expect(corner[1]).toBeGreaterThan(corner[0]);
    expect(corner[1]).toBeGreaterThan(corner[2]);

    // Blanks are a description the page sends as they stand; the person still comes back.
    const blank = (await repaint('   ')).picture;
    expect(near(await pixelAt(blank, 0.5, 0.55), PERSON)).toBe(true);
    // Three blanks pass, but an empty Text counts as missing and is refused with code 400, naming
    // the field by its path in the body.
    const refused = await h.post(
      `${API}appComfyUi/sendPrompt`,
      {
        clientId,
        type: 3,
        title: '',
        promptInfo: { Resolution: photo.resolution, Text: '', NoiseSeed: 1, NeedImgName: photo.imgName },
      },
      token,
    );
    expect(refused).toMatchObject({ code: 400, message: '缺少参数 promptInfo.Text' });
  });
});

describe('recipe scenes', () => {
  it('knows each recipe by its own description, and the first colour a text names', () => {
    // Position by position, a description must lead back to its own recipe's id, so a new recipe
    // whose text is taken for another scene breaks this line.
    expect(RECIPES.map((r) => sceneFor(r.content))).toEqual(RECIPES.map((r) => r.id));
    expect(sceneFor('一只小猫')).toBe(0);
    // The order in the text decides: blue before red gives 215, red before blue gives 2, and a
    // text naming no colour gives undefined.
    expect([hueOf('蓝天下的红房子'), hueOf('红房子与蓝天'), hueOf('小猫')]).toEqual([215, 2, undefined]);
  });

  it('draws every sample scene as a picture of the asked size', async () => {
    for (const r of RECIPES) {
      const meta = await sharp(Buffer.from(recipeSceneSvg(r.id, 90, 120))).metadata();
      expect([r.id, meta.width, meta.height]).toEqual([r.id, 90, 120]);
    }
  });
});
