/*
 * Lists and looks up the figures, backgrounds, voices and templates offered to a user, and writes
 * rows for a user's own backgrounds and starter voice. Seed entries hold store paths that become
 * links when a record is built, while database rows hold links, which the resolving lookups turn
 * back into store paths. Paged and plain lists return wire records; `figure` and `background`
 * return a record together with those paths. The single lookups and `hasVoice` try the built-in
 * entries before the database, and queries for own rows are bound to the user's id.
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
import type { Uploads } from './uploads.ts';
import { prepared } from '../core/statements.ts';
import type { InferInput } from 'valibot';
import type { backgroundRecord, figureRecord } from '../../src/contracts/avatar/materials.ts';
import type { Fields } from '../../src/contracts/contract.ts';

type WireFigure = Fields<InferInput<typeof figureRecord>>;
type WireBackground = Fields<InferInput<typeof backgroundRecord>>;

/** A figure as this server sends it: every field the contract names, the date only on own ones. */
export type FigureRecord = Required<Omit<WireFigure, 'createdtime'>> & Pick<WireFigure, 'createdtime'>;

/**
 * `createdtime` stays optional because stock backgrounds are built without it;
 * `userBackgroundRecord` fills it from the row.
 */
export type BackgroundRecord = Required<Omit<WireBackground, 'createdtime'>> &
  Pick<WireBackground, 'createdtime'>;

/** A figure with the store paths of its media, for making task results. */
export interface ResolvedFigure {
  /**
   * The record carries links for the client, while the `Rel` fields carry store paths; for an own
   * figure, a link that maps to no store path gives an empty string.
   */
  record: FigureRecord;
  coverRel: string;
  thumbnailRel: string;
  previewRel: string;
}

/**
 * Result of `background`, with one still picture whatever kind of background it is.
 */
export interface ResolvedBackground {
  record: BackgroundRecord;
  /** A picture of the background (for a video background, its thumbnail). */
  pictureRel: string;
}

/**
 * The three media columns hold links rather than store paths, so they are refreshed before being
 * sent and mapped back with `relFromUrl` when a path is needed.
 */
interface UserFigureRow {
  id: number;
  videoname: string;
  nickname: string;
  thumbnail: string;
  cover: string;
  preview: string;
  videolevel: number;
  videotype: number;
  created_at: number;
}

interface UserBackgroundRow {
  id: number;
  name: string;
  thumbnail: string;
  cover: string;
  /**
   * `saveUserBackgrounds` writes 2 for a video and 3 for anything else, and `background` relies on
   * the 2 to choose the picture.
   */
  category: number;
  created_at: number;
}

interface UserVoiceRow {
  uaudioid: string;
  savenmae: string;
  nickname: string;
  logo: string;
  preview: string;
  created_at: number;
}

/**
 * Copies the links exactly as the row holds them, so a caller that wants fresh ones must replace
 * them in the row first, as `userBackgrounds` does.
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
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly store: FileStore,
    private readonly uploads: Uploads,
  ) {}

  /** A user's own rows of one material table, newest first. */
  private own<Row>(table: 'user_figures' | 'user_voices', userId: number): Row[] {
    // A table name can't be bound as a parameter, so it is put into the text; the union type of
    // `table` limits it to two literals. Never widen that to a plain string from a request.
    return prepared(this.db, `SELECT * FROM ${table} WHERE user_id = ? ORDER BY id DESC`).all(
      userId,
    ) as Row[];
  }

  // --- figures ---------------------------------------------------------------------------------

  private stockFigure(f: FigureSeed): FigureRecord {
    // `createdtime` is left out on purpose of the type: only a user's own figures carry it.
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

  userFigures(userId: number): FigureRecord[] {
    return this.own<UserFigureRow>('user_figures', userId).map((r) => ({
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

  /**
   * Stock figures win, so an own figure whose id equals a stock id can't be reached here. Ids are
   * compared as text: "7" matches 7, but "07" doesn't.
   */
  figure(userId: number, id: string): ResolvedFigure | undefined {
    const stock = figures.find((f) => String(f.id) === id);
    if (stock) {
      return {
        record: this.stockFigure(stock),
        coverRel: paths.figureCover(stock),
        thumbnailRel: paths.figureThumbnail(stock),
        previewRel: paths.figurePreview(stock),
      };
    }
    // Searching only this user's list means another user's figure id gives undefined, the same as
    // an unknown id.
    const own = this.userFigures(userId).find((f) => String(f.videoid) === id);
    if (!own) return undefined;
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
    // The title comes from a separate table keyed by the background's id, so a new seed background
    // needs an entry there as well.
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

  /**
   * `current` counts from 1: page 3 with size 20 skips (3 - 1) * 20 = 40 rows. The total is
   * counted separately because the page query sees only its own slice.
   */
  userBackgrounds(userId: number, current: number, size: number): Page<BackgroundRecord> {
    const total = (
      prepared(this.db, 'SELECT COUNT(*) AS n FROM user_backgrounds WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;
    const rows = prepared(
      this.db,
      'SELECT * FROM user_backgrounds WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ).all(userId, size, (current - 1) * size) as UserBackgroundRow[];
    // Stored links of own files are signed afresh; the ones saved may have run out.
    const fresh = (r: UserBackgroundRow) => ({
      ...r,
      thumbnail: this.store.fresh(r.thumbnail),
      cover: this.store.fresh(r.cover),
    });
    // Refreshing has to come before the mapping, since `userBackgroundRecord` copies the links it
    // is given.
    return pageOf(rows.map(fresh).map(userBackgroundRecord), total, current, size);
  }

  background(userId: number, id: string): ResolvedBackground | undefined {
    const stock = backgrounds.find((b) => String(b.id) === id);
    if (stock) return { record: this.stockBackground(stock), pictureRel: paths.backgroundThumbnail(stock) };
    // Both ids are in the condition, so a background of another user is simply not found.
    const row = prepared(this.db, 'SELECT * FROM user_backgrounds WHERE user_id = ? AND id = ?').get(
      userId,
      id,
    ) as UserBackgroundRow | undefined;
    if (!row) return undefined;
    // For a video the `cover` column holds the video file itself, so only the thumbnail is a
    // picture; for category 3 the cover is the picture.
    const picture = row.category === 2 ? row.thumbnail : row.cover;
    return { record: userBackgroundRecord(row), pictureRel: this.store.relFromUrl(picture) ?? '' };
  }

  /** Registers uploaded files as the user's backgrounds; only this user's own uploads count. */
  saveUserBackgrounds(userId: number, items: { url: string; urlThumbnail: string }[]): number[] {
    // The whole batch is checked before the first insert, so one refused item rejects the request
    // with nothing saved.
    const checked = items.map((item) => {
      const full = this.uploads.owned('avatar', userId, this.store.relFromUrl(item.url));
      const thumb = this.uploads.owned('avatar', userId, this.store.relFromUrl(item.urlThumbnail));
      if (!full || !thumb) throw new ApiError(Codes.forbidden, '只能使用本人上传的文件');
      if (thumb.kind !== 'image') throw badRequest('缩略图必须是图片');
      return { full, thumb };
    });
    const insert = prepared(
      this.db,
      'INSERT INTO user_backgrounds (user_id, name, thumbnail, cover, category, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The inserts succeed or fail together, and the new ids come back in the order of `items`. The
    // name is the last path segment: "a/b/clip.mp4" is saved as "clip.mp4".
    return this.db.transaction(() =>
      checked.map(({ full, thumb }) =>
        Number(
          insert.run(
            userId,
            full.rel.split('/').pop()!,
            this.store.url(thumb.rel),
            this.store.url(full.rel),
            // A video background previews through its thumbnail; a picture through itself.
            full.kind === 'video' ? 2 : 3,
            this.clock.now(),
          ).lastInsertRowid,
        ),
      ),
    )();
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

  /**
   * Own voices are identified by `uaudioid`, not by the `audioid` of stock voices; `hasVoice`
   * accepts either.
   */
  userVoices(userId: number) {
    return this.own<UserVoiceRow>('user_voices', userId).map((r) => ({
      uaudioid: r.uaudioid,
      savenmae: r.savenmae,
      nickname: r.nickname,
      logo: r.logo,
      preview: r.preview,
      createdtime: formatDateTime(r.created_at),
    }));
  }

  /** A stock voice by `audioid`, an own voice or the built-in default voice by `uaudioid`. */
  hasVoice(userId: number, id: string): boolean {
    // The built-in voices are settled in memory, so the database is asked only about other ids.
    // `get` gives undefined when no row matches, hence the comparison below.
    if (voices.some((v) => String(v.id) === id) || id === defaultVoice.uaudioid) return true;
    return (
      prepared(this.db, 'SELECT 1 FROM user_voices WHERE user_id = ? AND uaudioid = ?').get(userId, id) !==
      undefined
    );
  }

  /**
   * Each call inserts another row under a new random id of 32 hex digits, with no check for an
   * earlier one, so call it once per user.
   */
  addStarterVoice(userId: number): void {
    prepared(
      this.db,
      'INSERT INTO user_voices (user_id, uaudioid, savenmae, nickname, logo, preview, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      userId,
      randomBytes(16).toString('hex'),
      starterVoice.savenmae,
      starterVoice.nickname,
      this.store.url(paths.starterVoiceLogo()),
      this.store.url(paths.starterVoice()),
      this.clock.now(),
    );
  }

  // --- templates -------------------------------------------------------------------------------

  templates() {
    return templates.map((t) => {
      // The `!` only quiets the type checker: a template naming a figure or background absent from
      // the seed makes the whole list throw, so remove seed entries together with the templates
      // that use them.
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
