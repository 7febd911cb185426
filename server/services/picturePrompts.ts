import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';
import type { Clock } from '../core/clock.ts';
import { formatDateTime } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { ApiError, badRequest, forbidden, notFound } from '../core/envelope.ts';
import type { FileStore } from '../core/fileStore.ts';
import type { PictureUserRow } from '../repos/pictureUsers.ts';
import { PicturePromptRepo, type ImageRow, type PromptRow } from '../repos/picturePrompts.ts';
import { PictureHistory } from '../repos/pictureHistory.ts';
import { UploadRepo } from '../repos/uploads.ts';
import { drawText, thumbnail, type ImageArtJob } from './pictureArt.ts';
import { drawImagePrompt } from './pictureTools.ts';
import { MODEL_NAMES, TEXT_SIZES, type WorkType } from './pictureCatalogue.ts';
import { PROMPT_FAILED } from '../../src/contracts/picture/works.ts';
import type { PicturePoints } from './picturePoints.ts';

/** What each prompt type makes, as the history and detail calls name it. */
export const PROMPT_WORK_TYPES: Record<number, WorkType> = {
  1: 'textToImg',
  2: 'textToImg',
  3: 'changeBackground',
  4: 'changeFace',
  5: 'changeClothes',
};

/**
 * uploadOf accepts only uploads filed under this folder. Drawn pictures are listed under 'works',
 * so their names don't pass as sources.
 */
export const UPLOAD_FOLDER = 'comfy';

export interface PromptPacing {
  /** Time before any picture of a prompt is ready. */
  baseMs: number;
  /** Further time per picture. */
  perPictureMs: number;
}

export const defaultPacing: PromptPacing = { baseMs: 5000, perPictureMs: 1000 };

/** History status of a work: the values the history lists answer. */
const HistoryStatus = { done: 1, drawing: 2, failed: 3 } as const;
/**
 * Values of picture_prompts.state. They don't line up with HistoryStatus: 2 is failed here but
 * drawing there, so the two must not be mixed.
 */
const State = { drawing: 0, drawn: 1, failed: 2 } as const;
/**
 * The largest integer for which a double still tells neighbours apart; above it a seed could
 * silently turn into another.
 */
const MAX_SEED = 2 ** 53 - 1;
/**
 * Larger uploads are scaled down to this longest side, which bounds the size of the drawn picture.
 */
const MAX_SIDE = 2048;

export interface PromptBody {
  /**
   * Optional; when given, it must equal the account's client id, compared as text so that a number
   * works too.
   */
  clientId?: string | number;
  type: number;
  title?: string;
  /**
   * Raw input: nothing in it may be relied on until planOf has read it.
   */
  promptInfo: Record<string, unknown>;
}

/** A checked prompt: what to draw, and from which uploads. */
interface Plan {
  type: number;
  text: string;
  /**
   * Null for the kinds that choose no model; draw then paints with the general one, and records
   * leaves the name out.
   */
  lora: string | null;
  seed: number;
  steps: number;
  width: number;
  height: number;
  batch: number;
  /** Store-relative paths of the user's uploads it starts from: [base, other]. */
  sources: string[];
}

// --- reading promptInfo ------------------------------------------------------------------------

function need(info: Record<string, unknown>, key: string): unknown {
  const v = info[key];
  // Zero and false count as present, so a seed of 0 is accepted.
  if (v === undefined || v === null || v === '') throw badRequest(`缺少参数 promptInfo.${key}`);
  return v;
}

function int(info: Record<string, unknown>, key: string, lo: number, hi: number): number {
  // Numeric strings pass as well: "20" reads as 20. Text that is no number becomes NaN and fails
  // the integer test, as fractions and infinity do.
  const v = Number(need(info, key));
  if (!Number.isInteger(v) || v < lo || v > hi)
    throw badRequest(`参数 promptInfo.${key} 超出允许范围（${lo}–${hi}）`);
  return v;
}

function str(info: Record<string, unknown>, key: string, max = 2000): string {
  // The text is returned untrimmed; trimming only serves to refuse blanks. The limit counts UTF-16
  // units, so an emoji may take two.
  const v = need(info, key);
  if (typeof v !== 'string' || v.trim() === '') throw badRequest(`参数 promptInfo.${key} 应为文本`);
  if (v.length > max) throw badRequest(`参数 promptInfo.${key} 过长，最多 ${max} 个字`);
  return v;
}

function model(info: Record<string, unknown>): string {
  const name = str(info, 'LoraName', 64);
  // The list is typed as literal names, hence the cast to look up an arbitrary string.
  if (!(MODEL_NAMES as readonly string[]).includes(name)) throw badRequest(`未知的模型：${name}`);
  return name;
}

/** "896*1152" (or "896x1152"): the size of an uploaded picture as the upload reported it. */
export function parseResolution(value: unknown, key: string): [number, number] {
  const m = typeof value === 'string' ? /^\s*(\d{1,5})\s*[*xX×]\s*(\d{1,5})\s*$/.exec(value) : null;
  const w = m ? Number(m[1]) : 0;
  const h = m ? Number(m[2]) : 0;
  if (!m || w < 16 || h < 16) throw badRequest(`参数 promptInfo.${key} 格式不正确，应为 宽*高`);
  // Shrinks but never enlarges: 4096*3072 gets a scale of 0.5 and becomes 2048 by 1536, while
  // 896*1152 stays as it is.
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  return [Math.round(w * scale), Math.round(h * scale)];
}

export const resolutionOf = (w: number, h: number) => `${w}*${h}`;

/** Seeded pictures are drawn one per batch position; a lone picture for the repaint kinds. */
function planOf(body: PromptBody, upload: (name: unknown, key: string) => string): Plan {
  const info = body.promptInfo;
  // Read before the switch, as every kind needs it; a bad seed is therefore reported before an
  // unknown type or a missing upload.
  const seed = int(info, 'NoiseSeed', 0, MAX_SEED);
  switch (body.type) {
    // The ranges only catch nonsense; the pair must then match an entry of TEXT_SIZES exactly.
    // 1024 by 768 is refused although both numbers occur in the table.
    case 1: {
      const width = int(info, 'Width', 1, 10000);
      const height = int(info, 'Height', 1, 10000);
      if (!TEXT_SIZES.some(([w, h]) => w === width && h === height))
        throw badRequest(`不支持的图片尺寸：${width}*${height}`);
      if (info.IsPolish !== undefined && typeof info.IsPolish !== 'boolean')
        throw badRequest('参数 promptInfo.IsPolish 应为布尔值');
      return {
        type: 1,
        text: str(info, 'Text'),
        lora: model(info),
        seed,
        steps: int(info, 'Steps', 1, 100),
        width,
        height,
        batch: int(info, 'BatchSize', 1, 8),
        sources: [],
      };
    }
    // Differs from type 1 in that the size comes from the uploaded picture's Resolution, the count
    // from Amount, and there is a source to read.
    case 2: {
      const base = upload(info.NeedImgName, 'NeedImgName');
      const [width, height] = parseResolution(need(info, 'Resolution'), 'Resolution');
      return {
        type: 2,
        text: str(info, 'Text'),
        lora: model(info),
        seed,
        steps: int(info, 'Steps', 1, 100),
        width,
        height,
        batch: int(info, 'Amount', 1, 8),
        sources: [base],
      };
    }
    case 3: {
      const base = upload(info.NeedImgName, 'NeedImgName');
      const [width, height] = parseResolution(need(info, 'Resolution'), 'Resolution');
      // The page sends a description of blanks as it stands; it paints a background of our choosing.
      const text = info.Text;
      // str can't be used here, because it refuses text made only of blanks.
      if (typeof text !== 'string' || text === '') throw badRequest('缺少参数 promptInfo.Text');
      if (text.length > 2000) throw badRequest('参数 promptInfo.Text 过长，最多 2000 个字');
      return {
        type: 3,
        text,
        lora: null,
        seed,
        steps: 0,
        width,
        height,
        batch: 1,
        sources: [base],
      };
    }
    case 4: {
      // The face comes from NeedImgName, the photo it goes into from UsedImgName.
      const face = upload(info.NeedImgName, 'NeedImgName');
      const photo = upload(info.UsedImgName, 'UsedImgName');
      const [width, height] = parseResolution(need(info, 'Resolution'), 'Resolution');
      // Checked for its form only; the drawn size comes from Resolution.
      parseResolution(need(info, 'UsedImgResolution'), 'UsedImgResolution');
      return {
        type: 4,
        text: '',
        lora: null,
        seed,
        steps: 0,
        width,
        height,
        batch: 1,
        sources: [photo, face],
      };
    }
    // The person is the base and the clothes are the second picture, so the sources keep the order
    // of the names in the request.
    case 5: {
      const person = upload(info.NeedImgName, 'NeedImgName');
      const clothes = upload(info.UsedImgName, 'UsedImgName');
      const [width, height] = parseResolution(need(info, 'Resolution'), 'Resolution');
      parseResolution(need(info, 'UsedImgResolution'), 'UsedImgResolution');
      const parts = ['LeftArm', 'RightArm', 'Belt', 'Skirt', 'Dress', 'Pants', 'Scarf', 'UpperClothes'];
      for (const p of parts)
        if (info[p] !== undefined && typeof info[p] !== 'boolean')
          throw badRequest(`参数 promptInfo.${p} 应为布尔值`);
      // The ticked parts become the prompt's text, in the order of the list: Belt and Pants give
      // "Belt Pants". The text is stored and feeds the drawing, but records doesn't show it.
      const chosen = parts.filter((p) => info[p] === true).join(' ');
      return {
        type: 5,
        text: chosen,
        lora: null,
        seed,
        steps: 0,
        width,
        height,
        batch: 1,
        sources: [person, clothes],
      };
    }
    default:
      throw badRequest('参数 type 取值无效');
  }
}

/** What the picture prompts service is made with. */
export interface PicturePromptsOptions {
  db: Db;
  clock: Clock;
  store: FileStore;
  points: PicturePoints;
  pacing?: PromptPacing;
  onDrawError?: (err: unknown) => void;
}

/**
 * Prompts of the picture server: checked, paid for in points, drawn in the background and handed
 * out once the server's clock has passed their ready time. Everything is read against the clock,
 * so a prompt is as far along as its time says even when nobody asked for a while.
 */
export class PicturePrompts {
  private readonly pending = new Set<Promise<unknown>>();
  private readonly repo: PicturePromptRepo;
  private readonly history: PictureHistory;
  private readonly uploads: UploadRepo;

  private readonly db: Db;
  private readonly clock: Clock;
  private readonly store: FileStore;
  private readonly points: PicturePoints;
  private readonly pacing: PromptPacing;
  private readonly onDrawError: (err: unknown) => void;
  constructor(options: PicturePromptsOptions) {
    this.db = options.db;
    this.clock = options.clock;
    this.store = options.store;
    this.points = options.points;
    this.pacing = options.pacing ?? defaultPacing;
    this.onDrawError = options.onDrawError ?? (() => undefined);
    const { db } = options;
    this.repo = new PicturePromptRepo(db);
    this.history = new PictureHistory(db);
    this.uploads = new UploadRepo(db);
  }

  /** The name of a picture-prompt source as the upload answered it. */
  private static sourceName(name: unknown, key: string): string {
    if (name === undefined || name === null || name === '') throw badRequest(`缺少参数 promptInfo.${key}`);
    if (typeof name !== 'string' || !/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name))
      throw badRequest(`参数 promptInfo.${key} 不是上传返回的图片名`);
    return name;
  }

  /** The user's own upload of a picture-prompt source, by its name. */
  private async uploadOf(userId: number, name: string): Promise<string> {
    const rel = await this.uploads.byName('picture', userId, UPLOAD_FOLDER, name);
    if (!rel) throw notFound('图片不存在，请重新上传');
    return rel;
  }

  async submit(user: PictureUserRow, body: PromptBody): Promise<{ promptId: string }> {
    if (body.clientId !== undefined && body.clientId !== '' && String(body.clientId) !== user.client_id)
      throw forbidden('clientId 与当前账号不一致');
    // The names are checked as the plan reads them; their uploads are looked up after.
    const plan = planOf(body, PicturePrompts.sourceName);
    for (let i = 0; i < plan.sources.length; i++)
      plan.sources[i] = await this.uploadOf(user.id, plan.sources[i]);
    // An image prompt comes out at the size of the picture it starts from, whatever size the
    // request names: the size is only reported back to the client, which cannot be trusted with it.
    if (plan.sources.length > 0) [plan.width, plan.height] = await this.sizeOf(plan.sources[0]);
    const cost = plan.batch * this.points.policy.perPicture;

    const now = this.clock.now();
    const promptId = randomBytes(12).toString('hex');
    const workType = PROMPT_WORK_TYPES[plan.type];
    await this.db.transaction(async () => {
      const used = await this.points.spend(user.id, cost, promptId);
      await this.repo.insert({
        prompt_id: promptId,
        user_id: user.id,
        type: plan.type,
        prompt_type: workType,
        title: body.title ?? '',
        text: plan.text,
        lora_name: plan.lora,
        seed: plan.seed,
        steps: plan.steps,
        width: plan.width,
        height: plan.height,
        batch: plan.batch,
        points: cost,
        created_at: now,
        ready_at: now + this.pacing.baseMs + plan.batch * this.pacing.perPictureMs,
        free_used: used.free,
        bought_used: used.bought,
      });
      await this.history.insert(user.id, promptId, workType, HistoryStatus.drawing, now, body.title ?? '');
    });
    this.track(this.draw(promptId, plan));
    return { promptId };
  }
  /** The size of an uploaded source, upright and at most MAX_SIDE on its long side. */
  private async sizeOf(rel: string): Promise<[number, number]> {
    const path = this.store.diskPath(rel);
    const size = path ? await PicturePrompts.resolution(path).catch(() => null) : null;
    if (!size) throw notFound('图片不存在，请重新上传');
    return parseResolution(size, 'Resolution');
  }

  private track(job: Promise<unknown>): void {
    // The job takes itself out once it settles, so the set holds only work in progress.
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  /** Lets shutdown and tests wait for the pictures being drawn. */
  async idle(): Promise<void> {
    // Checks again after each round, since new prompts may have been submitted during the wait.
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private async draw(promptId: string, plan: Plan): Promise<void> {
    const row = (await this.repo.byId(promptId))!;
    try {
      const sources = await Promise.all(plan.sources.map((rel) => readFile(this.store.diskPath(rel) ?? '')));
      const kind = (['imgToImg', 'changeBackground', 'changeFace', 'changeClothes'] as const)[plan.type - 2];
      const written: (Omit<ImageRow, 'id'> & { size: number; coverSize: number })[] = [];
      for (let n = 0; n < plan.batch; n++) {
        const job = {
          text: plan.text,
          style: plan.lora ?? '通用模型',
          seed: plan.seed,
          width: plan.width,
          height: plan.height,
          index: n,
        };
        const picture =
          plan.type === 1
            ? await drawText(job)
            : await drawImagePrompt({ ...job, kind, base: sources[0], other: sources[1] } as ImageArtJob);
        // Under upload/: a user's own pictures, served only through signed links.
        const stem = `upload/works/${row.user_id}/${promptId}-${n + 1}`;
        const rel = `${stem}.jpg`;
        const coverRel = `${stem}-cover.jpg`;
        const cover = await thumbnail(picture);
        await this.writeFile(rel, picture);
        await this.writeFile(coverRel, cover);
        written.push({
          size: picture.length,
          coverSize: cover.length,
          prompt_id: promptId,
          user_id: row.user_id,
          position: n,
          rel_path: rel,
          cover_rel: coverRel,
          width: plan.width,
          height: plan.height,
          created_at: row.created_at,
        });
      }
      await this.db.transaction(async () => {
        for (const w of written) {
          const { size, coverSize, ...image } = w;
          await this.repo.insertImage(image);
          // Listed with the uploads, so that removing the account removes the files too.
          await this.uploads.insert('picture', w.user_id, 'works', w.rel_path, 'image', size, w.created_at);
          await this.uploads.insert(
            'picture',
            w.user_id,
            'works',
            w.cover_rel,
            'image',
            coverSize,
            w.created_at,
          );
        }
        await this.repo.setState(promptId, State.drawn);
      });
    } catch (err) {
      this.onDrawError(err);
      // A prompt that could not be drawn costs nothing.
      await this.db.transaction(async () => {
        const failed = await this.repo.fail(promptId, State.failed);
        await this.history.setStatus(promptId, HistoryStatus.failed);
        if (failed && row.free_used !== null && (await this.points.hasUser(row.user_id)))
          await this.points.refund(
            row.user_id,
            promptId,
            { free: row.free_used, bought: row.bought_used ?? 0 },
            row.created_at,
          );
      });
    }
  }

  private async writeFile(rel: string, bytes: Buffer): Promise<void> {
    const path = this.store.uploadPath(rel);
    // The first picture of a user creates the folder; with recursive set, an existing one is no
    // error.
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }

  private async ownPrompt(userId: number, promptId: string): Promise<PromptRow> {
    const row = await this.repo.byId(promptId);
    if (!row || row.user_id !== userId) throw notFound('作品不存在');
    return row;
  }

  /**
   * Both conditions count: a batch of two drawn within one second still waits out its 7 seconds
   * under the default pacing, and a slow drawing isn't ready just because its time has passed.
   */
  private ready(row: PromptRow): boolean {
    return row.state === State.drawn && this.clock.now() >= row.ready_at;
  }

  /** Marks the user's works whose time has come as finished in the history lists. */
  async settle(userId: number): Promise<void> {
    const rows = await this.repo.dueWorks(userId, HistoryStatus.drawing, State.drawn, this.clock.now());
    for (const row of rows) await this.refreshHistory(row.prompt_id);
  }

  /** The history row follows the pictures left: the first one is its cover; none left, no row. */
  private async refreshHistory(promptId: string): Promise<void> {
    const first = (await this.repo.images(promptId))[0];
    if (!first) await this.history.remove(promptId);
    else await this.history.finish(promptId, HistoryStatus.done, this.store.url(first.cover_rel));
  }

  /**
   * "appComfyUi/getPromptStatus": nothing until the prompt's time has come, then its pictures; a
   * prompt that could not be drawn says so at once, so that nobody waits for it.
   */
  async status(userId: number, promptId: string) {
    const row = await this.ownPrompt(userId, promptId);
    if (row.state === State.failed)
      throw new ApiError(PROMPT_FAILED, '作品生成失败，本次点数已退回，请重新创作');
    if (!this.ready(row)) return [];
    await this.settle(userId);
    return (await this.repo.images(promptId)).map((img) => ({
      id: img.id,
      promptId,
      resultUrl: this.store.url(img.rel_path),
      width: img.width,
      height: img.height,
    }));
  }

  /** "appHistory/getImgHistoryByPromptId": the work's pictures with the prompt's parameters. */
  async records(userId: number, promptId: string) {
    const row = await this.ownPrompt(userId, promptId);
    if (!this.ready(row)) return [];
    return (await this.repo.images(promptId)).map((img) => ({
      id: img.id,
      promptId,
      promptType: row.prompt_type,
      title: row.title,
      resultUrl: this.store.url(img.rel_path),
      text: row.type <= 3 ? row.text : '',
      createTime: formatDateTime(row.created_at),
      resolution: resolutionOf(img.width, img.height),
      seed: row.seed,
      steps: row.steps,
      ...(row.lora_name ? { loraName: row.lora_name } : {}),
    }));
  }

  /** Deletes one picture of the user's own works. */
  async deletePicture(userId: number, id: number, promptType?: string): Promise<void> {
    const img = await this.repo.image(id);
    if (!img || img.user_id !== userId) throw notFound('图片不存在或已删除');
    const row = (await this.repo.byId(img.prompt_id))!;
    if (promptType !== undefined && promptType !== '' && promptType !== row.prompt_type)
      throw badRequest('参数 promptType 与图片不符');
    await this.db.transaction(async () => {
      await this.repo.removeImage(id);
      await this.uploads.removePaths('picture', userId, [img.rel_path, img.cover_rel]);
      if (this.ready(row)) await this.refreshHistory(img.prompt_id);
    });
    for (const rel of [img.rel_path, img.cover_rel]) await rm(this.store.uploadPath(rel), { force: true });
  }

  /** The size of an uploaded source picture, as the upload reply reports it. */
  static async resolution(file: string): Promise<string> {
    const meta = await sharp(file).metadata();
    // Metadata reports the size as stored, and EXIF orientations 5 to 8 mean the picture is shown
    // turned by a quarter. A 4000 by 3000 file with orientation 6 is therefore reported as
    // 3000*4000, which agrees with how fitted turns it before drawing.
    const swap = (meta.orientation ?? 1) >= 5;
    const w = (swap ? meta.height : meta.width) ?? 0;
    const h = (swap ? meta.width : meta.height) ?? 0;
    return resolutionOf(w, h);
  }
}
