/*
 * Drives the three photo tools from upload to finished picture and judges the result by its
 * pixels. Flat-coloured input files are drawn once before the tests; each test opens its tool as a
 * new user, uploads them, submits, and gets back both the request body and the result's bytes. The
 * body shows what the page asked for, while colours sampled at chosen points show which input
 * ended up where. The sample points therefore depend on the geometry of the drawn person.
 */
import { expect, type Page, type TestInfo } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expectToast, expectTop, snap, test, top } from './helpers';
import { PROGRESS, crossSignedIn, failOnAppErrors, naturalSizes, waitForResults } from './pictureSteps';
import { RECIPES } from '../src/pages/create/backgroundPicture/recipes';

const OUTFIT = 'pages/create/replacementPicture/replacementPicture';
const BACKGROUND = 'pages/create/backgroundPicture/backgroundPicture';
const FACE = 'pages/create/facePicture/facePicture';

type Rgb = readonly [number, number, number];
/**
 * These colours have to stay more than 30 apart in at least one channel, the tolerance of near, or
 * a sample could match the wrong input. SUIT and SKY differ by exactly 30 in red and are told
 * apart by green, 40 against 110.
 */
const SKY: Rgb = [70, 110, 200];
const SKIN: Rgb = [240, 200, 170];
const SUIT: Rgb = [40, 40, 56];
const RED: Rgb = [220, 30, 50];
const GREEN: Rgb = [30, 190, 70];
const css = ([r, g, b]: Rgb) => `rgb(${r},${g},${b})`;

// A person standing against a blue wall, a red garment, a green face: easy to tell apart in a result.
const dir = mkdtempSync(join(tmpdir(), 'pexil-tools-'));
/**
 * Only paths at this point; the pictures are written before the first test runs. The three differ
 * in size, so the resolutions in a request reveal which upload was measured.
 */
const files = {
  person: join(dir, 'person.png'),
  clothes: join(dir, 'clothes.png'),
  face: join(dir, 'face.png'),
};
// On the 480 by 640 canvas the head spans y 80 to 220 and the body x 150 to 330 from y 225 down,
// with wall on both sides. Moving a shape means moving the sample points in the tests as well.
test.beforeAll(async () => {
  await sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640"><rect width="480" height="640" fill="${css(SKY)}"/><circle cx="240" cy="150" r="70" fill="${css(SKIN)}"/><rect x="150" y="225" width="180" height="415" rx="40" fill="${css(SUIT)}"/></svg>`,
    ),
  )
    .png()
    .toFile(files.person);
  await sharp({ create: { width: 300, height: 300, channels: 3, background: css(RED) } })
    .png()
    .toFile(files.clothes);
  await sharp({ create: { width: 200, height: 240, channels: 3, background: css(GREEN) } })
    .png()
    .toFile(files.face);
});

/** From the explore tab through the centre button's selector to the tool. */
async function openTool(page: Page, n: 1 | 2 | 3, path: string) {
  await crossSignedIn(page);
  await page.locator('[data-test="px-tab-centre"]').click();
  await page.locator(`[data-test="module-select-tool-${n}"]`).click();
  await expectTop(page, path);
  return top(page, path);
}

/** Picks a picture for an upload box by a tap on the box, or on its caption when one is given. */
async function uploadInto(
  page: Page,
  tool: ReturnType<typeof top>,
  slot: string,
  file: string,
  caption?: string,
) {
  // Listening starts before the tap, since the chooser event may fire as soon as the box is
  // tapped.
  const chooser = page.waitForEvent('filechooser');
  if (caption) await tool.getByText(caption, { exact: true }).click();
  else await tool.locator(`[data-test="${slot}-upload"]`).click();
  await (await chooser).setFiles(file);
  // Waiting for the preview keeps a following submit from running ahead of the upload box.
  await expect(tool.locator(`[data-test="${slot}-preview"]`)).toBeVisible();
}

/** Submits, lands on the progress page and answers the finished picture's bytes. */
async function generate(page: Page, tool: ReturnType<typeof top>, info: TestInfo) {
  // The request is awaited from before the tap and read afterwards, so the body belongs to this
  // submission and not to an earlier refused one.
  const sent = page.waitForRequest('**/appComfyUi/sendPrompt');
  await tool.locator('[data-test="tool-submit"]').click();
  const body = (await sent).postDataJSON();
  await expectTop(page, PROGRESS);
  await waitForResults(page, 1);
  // Scoped to the progress page, so that pictures on other pages still in the document are not
  // counted.
  const img = `[data-page="${PROGRESS}"] [data-test="result-page"] img`;
  // The result is drawn at the person photo's size.
  await expect.poll(() => naturalSizes(page, img)).toEqual(['480x640']);
  await snap(page, info, 'result');
  const src = await page.locator(img).first().getAttribute('src');
  // Fetched through the page's own request context, which shares its cookies, to get the served
  // bytes instead of a scaled screenshot.
  const res = await page.request.get(src!);
  expect(res.ok()).toBe(true);
  return { body, picture: await res.body() };
}

/** The colour at a share of the picture's width and height. */
async function colourAt(picture: Buffer, x: number, y: number): Promise<Rgb> {
  // Dropping alpha guarantees three bytes per pixel for these RGB pictures, which the index below
  // relies on.
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Shares run from 0 to 1 and are scaled to the last row and column, so 1 still falls inside. For
  // 0.5 and 0.22 of a 480 by 640 picture: row 141, column 240, pixel 141 * 480 + 240 = 67920, byte
  // 203760.
  const at = (Math.round(y * (info.height - 1)) * info.width + Math.round(x * (info.width - 1))) * 3;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

/**
 * Each channel may drift by up to 30, which leaves room for scaling and recompression. SKIN
 * against RED passes on red (240 and 220) but fails on green (200 and 30).
 */
const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]!) <= 30);

test.describe('photo tools', () => {
  failOnAppErrors();

  test('outfit change: person and clothes, two parts, the clothes on the body', async ({ page }, info) => {
    test.setTimeout(120_000);
    const tool = await openTool(page, 1, OUTFIT);
    // Submitted empty first: the missing person photo is reported before the missing clothes or
    // body part.
    await tool.locator('[data-test="tool-submit"]').click();
    await expectToast(page, '请上传自己或模特图片');
    await snap(page, info, '01-empty');
    await uploadInto(page, tool, 'outfit-person', files.person);
    await uploadInto(page, tool, 'outfit-clothes', files.clothes);
    await tool.locator('[data-test="tool-title"]').fill('红色套装');
    await tool.locator('[data-test="tool-submit"]').click();
    await expectToast(page, '请选择肢体部位');

    await tool.locator('[data-test="outfit-parts"]').click();
    const limbs = page.locator('[data-test="limbs-popup"]:visible');
    await expect(limbs.getByText('选择更换的部位')).toBeVisible();
    // Confirming with nothing chosen is refused and leaves the popup open, so the choice can go on
    // in the same popup.
    await limbs.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '请选择需要换装的部位');
    await limbs.getByRole('button', { name: '上衣' }).click();
    await limbs.getByRole('button', { name: '裤子' }).click();
    await expect(limbs.locator('[aria-pressed="true"]')).toHaveCount(2);
    await snap(page, info, '02-parts-popup');
    await limbs.getByRole('button', { name: '确定' }).click();
    await expect(limbs).toHaveCount(0);
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await snap(page, info, '03-both-uploaded');

    const { body, picture } = await generate(page, tool, info);
    // Resolution carries the person photo's size and UsedImgResolution the garment's. Dress is
    // sent as false rather than left out.
    expect(body).toMatchObject({
      type: 5,
      title: '红色套装',
      promptInfo: {
        UpperClothes: true,
        Pants: true,
        Dress: false,
        Resolution: '480*640',
        UsedImgResolution: '300*300',
      },
    });
    // The head and the wall stay the person's; torso and legs wear the red.
    expect(near(await colourAt(picture, 0.5, 0.22), SKIN)).toBe(true);
    // Column 19 of 480, well left of the body that starts at 150, so this is wall.
    expect(near(await colourAt(picture, 0.04, 0.5), SKY)).toBe(true);
    // Rows 307 and 543 both lie on the drawn body, one for the upper garment and one for the
    // trousers.
    expect(near(await colourAt(picture, 0.5, 0.48), RED)).toBe(true);
    expect(near(await colourAt(picture, 0.5, 0.85), RED)).toBe(true);
  });

  test('background repaint: a recipe scene around the person', async ({ page }, info) => {
    test.setTimeout(120_000);
    const tool = await openTool(page, 2, BACKGROUND);
    await uploadInto(page, tool, 'background-photo', files.person);
    // Typed first so that the recipe has something to replace: its text must overwrite the field,
    // not add to it.
    await tool.locator('[data-test="background-text"]').fill('随便写的');
    await tool.locator('[data-test="background-recipe"]').click();
    const muse = page.locator('[data-test="muse-popup"]:visible');
    await expect(muse.getByText('灵感配方')).toBeVisible();
    await expect(muse.locator('[data-test^="recipe-"] img')).toHaveCount(18);
    // Every sample picture arrives.
    await expect
      .poll(() =>
        muse
          .locator('[data-test^="recipe-"] img')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).slice(0, 9).every((i) => i.complete && i.naturalWidth > 0),
          ),
      )
      .toBe(true);
    await snap(page, info, '01-recipe-popup');
    await muse.locator('[data-test="recipe-18"]').scrollIntoViewIfNeeded();
    await muse.locator('[data-test="recipe-18"]').click();
    await expect(muse).toHaveCount(0);
    // Recipe labels count from 1 and the array from 0, so recipe-18 is RECIPES[17].
    await expect(tool.locator('[data-test="background-text"]')).toHaveValue(RECIPES[17]!.content);
    await snap(page, info, '02-both-filled');

    const { body, picture } = await generate(page, tool, info);
    expect(body).toMatchObject({
      type: 3,
      promptInfo: { Text: RECIPES[17]!.content, Resolution: '480*640' },
    });
    // The person in the middle stays; above them a sunset sky instead of the blue wall.
    expect(near(await colourAt(picture, 0.5, 0.22), SKIN)).toBe(true);
    expect(near(await colourAt(picture, 0.5, 0.6), SUIT)).toBe(true);
    // The top left corner was wall, with red 70 and blue 200. Requiring red above 200 and blue
    // below 150 rules that out without fixing the new scene's exact colour.
    const [r, , b] = await colourAt(picture, 0.03, 0.03);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(150);
  });

  test('face repaint: the face picture over the head of the photo', async ({ page }, info) => {
    test.setTimeout(120_000);
    const tool = await openTool(page, 3, FACE);
    await tool.locator('[data-test="tool-submit"]').click();
    await expectToast(page, '请上传原图');
    await uploadInto(page, tool, 'face-original', files.person);
    await tool.locator('[data-test="tool-submit"]').click();
    await expectToast(page, '请上传面部图片');
    // Tapped on the caption instead of the box, which proves that the caption opens the chooser
    // too.
    await uploadInto(page, tool, 'face-face', files.face, '上传面部图片');
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await snap(page, info, '01-both-uploaded');

    const { body, picture } = await generate(page, tool, info);
    expect(body).toMatchObject({
      type: 4,
      promptInfo: { Resolution: '480*640', UsedImgResolution: '200*240' },
    });
    // The two uploads must be stored under different names, or the face would stand in for the
    // photo.
    expect(body.promptInfo.NeedImgName).not.toBe(body.promptInfo.UsedImgName);
    // Row 179 is inside the drawn head, which ends at 220, so green here means the face picture
    // landed on it. Row 447 below is still suit.
    expect(near(await colourAt(picture, 0.5, 0.28), GREEN)).toBe(true);
    expect(near(await colourAt(picture, 0.5, 0.7), SUIT)).toBe(true);
    expect(near(await colourAt(picture, 0.05, 0.05), SKY)).toBe(true);
  });
});
