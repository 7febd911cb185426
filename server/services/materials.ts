/*
 * Serves figures, backgrounds, voices and templates by merging two sources: seed lists held in
 * memory and per-user database rows, both shaped into the same record types for figures and
 * backgrounds. Seed entries have their links built from store paths on every call, while user rows
 * carry saved links. Lookups by id try the seed first and fall back to the user's rows, and for
 * figures and backgrounds they also hand back store paths, so that a caller can open the files.
 * Saving backgrounds runs the other way: submitted links become store paths, ownership is checked,
 * and rows are written in one transaction.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../core/db.ts';
import { formatDateTime, type Clock } from '../core/clock.ts';
import { ApiError, Codes, badRequest } from '../core/envelope.ts';
import type { FileStore } from '../core/fileStore.ts';
import { pageOf, slicePage, type Page } from '../core/paging.ts';
import {
  backgrounds,
  backgroundTitles,
  defaultVoice,
  figures,
  paths,
  starterVoice,
  templates,
  voices,
  type BackgroundSeed,
  type FigureSeed,
} from '../seed.ts';
import type { FileKind, Uploads } from './uploads.ts';
import { MaterialRepo, type UserBackgroundRow } from '../repos/materials.ts';
import type { InferInput } from 'valibot';
import type { backgroundRecord, figureRecord } from '../../src/contracts/avatar/materials.ts';
import type { Fields } from '../../src/contracts/contract.ts';

/**
 * Input side of the contract's schema, the shape before the schema transforms anything, so a
 * change in the contract shows up here as a type error.
 */
type WireFigure = Fields<InferInput<typeof figureRecord>>;
type WireBackground = Fields<InferInput<typeof backgroundRecord>>;

/** A figure as this server sends it: every field the contract names, the date only on own ones. */
export type FigureRecord = Required<Omit<WireFigure, 'createdtime'>> & Pick<WireFigure, 'createdtime'>;

/**
 * Required removes the optional marks from every field but the date, which keeps the contract's
 * own marking. A field left out of a record builder therefore fails to compile, while stock
 * backgrounds may go without a date.
 */
export type BackgroundRecord = Required<Omit<WireBackground, 'createdtime'>> &
  Pick<WireBackground, 'createdtime'>;

/** A figure with the store paths of its media, for making task results. */
export interface ResolvedFigure {
  record: FigureRecord;
  coverRel: string;
  thumbnailRel: string;
  previewRel: string;
}

export interface ResolvedBackground {
  record: BackgroundRecord;
  /** A picture of the background (for a video background, its thumbnail). */
  pictureRel: string;
}

/**
 * Copies the links exactly as the row holds them, so renewing them has to happen before this call.
 */
function userBackgroundRecord(r: UserBackgroundRow): BackgroundRecord {
  return {
    backgroundid: r.id,
    backgroundname: r.name,
    title: '我的背景',
    thumbnail: r.thumbnail,
    cover: r.cover,
    category: r.category,
    createdtime: formatDateTime(r.created_at),
  };
}

/** Stock materials come from the seed; a user's own ones from the database. */
export class Materials {
  readonly repo: MaterialRepo;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly store: FileStore,
    private readonly uploads: Pick<Uploads, 'owned'>,
  ) {
    this.repo = new MaterialRepo(db);
  }

  // --- figures ---------------------------------------------------------------------------------

  private stockFigure(f: FigureSeed): FigureRecord {
    return {
      videoid: f.id,
      videoname: f.videoname,
      nickname: f.nickname,
      thumbnail: this.store.url(paths.figureThumbnail(f)),
      cover: this.store.url(paths.figureCover(f)),
      preview: this.store.url(paths.figurePreview(f)),
      videolevel: f.videolevel,
      videotype: f.videotype,
    };
  }

  stockFigures(current: number, size: number): Page<FigureRecord> {
    return slicePage(figures, current, size, (f) => this.stockFigure(f));
  }

  async userFigures(userId: number): Promise<FigureRecord[]> {
    // Reads all of the user's figures without paging; figure() relies on that to find one by id.
    return (await this.repo.figures(userId)).map((r) => ({
      videoid: r.id,
      videoname: r.videoname,
      nickname: r.nickname,
      thumbnail: this.store.fresh(r.thumbnail),
      cover: this.store.fresh(r.cover),
      preview: this.store.fresh(r.preview),
      videolevel: r.videolevel,
      videotype: r.videotype,
      createdtime: formatDateTime(r.created_at),
    }));
  }

  async figure(userId: number, id: string): Promise<ResolvedFigure | undefined> {
    // Ids are compared as text, so "7" matches 7 but "07" does not. Stock wins: an own figure
    // sharing a stock id could not be reached, so the two id ranges must stay apart.
    const stock = figures.find((f) => String(f.id) === id);
    if (stock) {
      return {
        record: this.stockFigure(stock),
        coverRel: paths.figureCover(stock),
        thumbnailRel: paths.figureThumbnail(stock),
        previewRel: paths.figurePreview(stock),
      };
    }
    // Searching the list read for this user makes another user's figure look the same as an
    // unknown id: undefined.
    const own = (await this.userFigures(userId)).find((f) => String(f.videoid) === id);
    if (!own) return undefined;
    // The record holds links, so they are turned back into store paths here. A link with no store
    // path yields an empty string, which callers have to expect.
    const rel = (url: string) => this.store.relFromUrl(url) ?? '';
    return {
      record: own,
      coverRel: rel(own.cover),
      thumbnailRel: rel(own.thumbnail),
      previewRel: rel(own.preview),
    };
  }

  // --- backgrounds -----------------------------------------------------------------------------

  private stockBackground(b: BackgroundSeed): BackgroundRecord {
    // The title is looked up by id in a separate seed table, so a new stock background needs an
    // entry there too.
    return {
      backgroundid: b.id,
      backgroundname: b.name,
      title: backgroundTitles[b.id],
      thumbnail: this.store.url(paths.backgroundThumbnail(b)),
      cover: this.store.url(paths.backgroundCover(b)),
      category: b.category,
    };
  }

  stockBackgrounds(current: number, size: number): Page<BackgroundRecord> {
    return slicePage(backgrounds, current, size, (b) => this.stockBackground(b));
  }

  async userBackgrounds(userId: number, current: number, size: number): Promise<Page<BackgroundRecord>> {
    const total = await this.repo.backgroundCount(userId);
    // Pages count from 1: page 3 at size 20 skips (3 - 1) * 20 = 40 rows. A page of 0 would give a
    // negative offset.
    const rows = await this.repo.backgrounds(userId, size, (current - 1) * size);
    // Stored links of own files are signed afresh; the ones saved may have run out.
    const fresh = (r: UserBackgroundRow) => ({
      ...r,
      thumbnail: this.store.fresh(r.thumbnail),
      cover: this.store.fresh(r.cover),
    });
    return pageOf(rows.map(fresh).map(userBackgroundRecord), total, current, size);
  }

  async background(userId: number, id: string): Promise<ResolvedBackground | undefined> {
    const stock = backgrounds.find((b) => String(b.id) === id);
    if (stock) return { record: this.stockBackground(stock), pictureRel: paths.backgroundThumbnail(stock) };
    const row = await this.repo.background(userId, id);
    if (!row) return undefined;
    // Category 2 marks a video, whose cover is the video file itself, so the still picture has to
    // come from the thumbnail. Otherwise the cover is the full picture.
    const picture = row.category === 2 ? row.thumbnail : row.cover;
    return { record: userBackgroundRecord(row), pictureRel: this.store.relFromUrl(picture) ?? '' };
  }

  /** Registers uploaded files as the user's backgrounds; only this user's own uploads count. */
  async saveUserBackgrounds(
    userId: number,
    items: { url: string; urlThumbnail: string }[],
  ): Promise<number[]> {
    // Every item is checked before the first insert, so one bad item refuses the whole list and
    // nothing is stored.
    const checked: { full: { kind: FileKind; rel: string }; thumb: { kind: FileKind; rel: string } }[] = [];
    for (const item of items) {
      const full = await this.uploads.owned('avatar', userId, this.store.relFromUrl(item.url));
      const thumb = await this.uploads.owned('avatar', userId, this.store.relFromUrl(item.urlThumbnail));
      // Covers either file of the pair, with the same answer whichever one failed.
      if (!full || !thumb) throw new ApiError(Codes.forbidden, '只能使用本人上传的文件');
      if (thumb.kind !== 'image') throw badRequest('缩略图必须是图片');
      checked.push({ full, thumb });
    }
    // Inserts share one transaction, so a failure halfway leaves no rows behind. They are awaited
    // one by one, which keeps the returned ids in the order of the items.
    return this.db.transaction(async () => {
      const ids: number[] = [];
      // Name and links come from the checked store path, not from the submitted link: a path
      // ending in "/clip.mp4" is named "clip.mp4".
      for (const { full, thumb } of checked)
        ids.push(
          await this.repo.insertBackground(userId, {
            name: full.rel.split('/').pop()!,
            thumbnail: this.store.url(thumb.rel),
            cover: this.store.url(full.rel),
            // A video background previews through its thumbnail; a picture through itself.
            category: full.kind === 'video' ? 2 : 3,
            created_at: this.clock.now(),
          }),
        );
      return ids;
    });
  }

  // --- voices ----------------------------------------------------------------------------------

  stockVoices() {
    return voices.map((v) => ({
      audioid: v.id,
      audioname: v.file,
      nickname: v.nickname,
      logo: this.store.url(paths.voiceLogo(v)),
      preview: this.store.url(paths.voicePreview(v)),
    }));
  }

  async userVoices(userId: number) {
    return (await this.repo.voices(userId)).map((r) => ({
      uaudioid: r.uaudioid,
      savenmae: r.savenmae,
      nickname: r.nickname,
      logo: r.logo,
      preview: r.preview,
      createdtime: formatDateTime(r.created_at),
    }));
  }

  /** A stock voice by `audioid`, an own voice or the built-in default voice by `uaudioid`. */
  async hasVoice(userId: number, id: string): Promise<boolean> {
    // Seed voices and the default voice are accepted for any user without a database read; other
    // ids must belong to this user.
    if (voices.some((v) => String(v.id) === id) || id === defaultVoice.uaudioid) return true;
    return this.repo.hasVoice(userId, id);
  }

  async addStarterVoice(userId: number): Promise<void> {
    // Each call draws a new id of 16 random bytes, 32 hex digits, so a repeated call is not
    // recognised as the same voice. Call it once per user.
    await this.repo.insertVoice(userId, {
      uaudioid: randomBytes(16).toString('hex'),
      savenmae: starterVoice.savenmae,
      nickname: starterVoice.nickname,
      logo: this.store.url(paths.starterVoiceLogo()),
      preview: this.store.url(paths.starterVoice()),
      created_at: this.clock.now(),
    });
  }

  // --- templates -------------------------------------------------------------------------------

  templates() {
    return templates.map((t) => {
      // A template names its figure and background by seed id. Both must exist in the seed: a
      // missing one reaches the record builder as undefined and makes the whole list throw.
      const f = this.stockFigure(figures.find((x) => x.id === t.figure)!);
      const b = this.stockBackground(backgrounds.find((x) => x.id === t.background)!);
      return {
        videoname: f.videoname,
        videoid: f.videoid,
        videoCover: f.cover,
        videoThumbnail: f.thumbnail,
        nickname: f.nickname,
        backgroundname: b.backgroundname,
        backgroundid: b.backgroundid,
        backgroundthumbnail: b.thumbnail,
        backgroundCover: b.cover,
        category: b.category,
      };
    });
  }
}
