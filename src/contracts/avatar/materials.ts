// The avatar server's materials: figures, backgrounds, voices and the composer's template.
import * as v from 'valibot';
import { avatarPaging, closed, id, maybe, noInput, numeric, page, post } from '../contract';

const opt = <S extends v.GenericSchema>(s: S) => v.optional(s);

/** A digital figure ("分身"), stock or the user's own. */
export const figureRecord = v.looseObject({
  videoid: opt(id),
  /** File name of the figure video on the server. */
  videoname: opt(v.string()),
  thumbnail: opt(v.string()),
  cover: opt(v.string()),
  preview: opt(v.string()),
  videolevel: maybe(numeric),
  videotype: maybe(numeric),
  nickname: opt(v.string()),
  createdtime: opt(v.string()),
});

export const backgroundRecord = v.looseObject({
  backgroundid: opt(id),
  backgroundname: opt(v.string()),
  /** The name shown for it. */
  title: opt(v.string()),
  thumbnail: opt(v.string()),
  cover: opt(v.string()),
  /** 3: the preview picture is `cover` rather than `thumbnail`. */
  category: maybe(numeric),
  createdtime: opt(v.string()),
});

/** Stock voices carry `audioid`/`audioname`, the user's own `uaudioid`/`savenmae`. */
export const voiceRecord = v.looseObject({
  audioid: maybe(id),
  audioname: maybe(v.string()),
  uaudioid: maybe(id),
  savenmae: maybe(v.string()),
  nickname: opt(v.string()),
  logo: opt(v.string()),
  preview: opt(v.string()),
  createdtime: opt(v.string()),
});

/** A stock figure with its background, as the composer starts from. */
export const templateRecord = v.looseObject({
  videoname: opt(v.string()),
  videoid: opt(id),
  videoCover: opt(v.string()),
  videoThumbnail: opt(v.string()),
  nickname: opt(v.string()),
  backgroundname: opt(v.string()),
  backgroundid: opt(id),
  backgroundthumbnail: opt(v.string()),
  backgroundCover: opt(v.string()),
  category: maybe(numeric),
});

const paged = closed(avatarPaging);
const ok = { okMessage: true };

export const videoTemplates = post('/video/getVideoTemplete', noInput, v.array(templateRecord), ok);
export const stockFigures = post('/video/getVideoList', paged, page(figureRecord), ok);
export const userFigures = post('/video/userAudioList', noInput, v.array(figureRecord), ok);
export const stockVoices = post('audio/audioList', noInput, v.array(voiceRecord), ok);
export const userVoices = post('audio/userAudioList', noInput, v.array(voiceRecord), ok);
export const stockBackgrounds = post('background/getbglist', paged, page(backgroundRecord), ok);
export const userBackgrounds = post('background/getuserbglist', paged, page(backgroundRecord), ok);
