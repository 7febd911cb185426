/*
 * Pins the pure rules that turn a figure, background, voice and script into a submission, rebuild
 * one from a finished attempt, and estimate progress. Table rows vary the fields a rule looks at,
 * while the fixtures stay the same. Key order is compared apart from the values, because deep
 * equality ignores it.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSubmission,
  coverOf,
  isCustomFigure,
  isFixedScene,
  progressOf,
  resubmission,
  thumbnailQuality,
  type VideoTask,
} from './materials';

const bg = { backgroundid: 'b1', backgroundname: 'bg1.png', thumbnail: 't', cover: 'c', category: 1 };
const stockVoice = { audioid: 'a1', audioname: 'voice1.wav', nickname: '晓晓' };
const ownVoice = { uaudioid: 'u9', savenmae: 'mine.wav', nickname: '我的声音' };
const KEYS = [
  'width',
  'height',
  'x',
  'y',
  'videoid',
  'source_video',
  'background_name',
  'backgroundid',
  'ref_audio',
  'audioid',
  'text',
  'videonmae',
  'fn_name',
  'tts_method',
  'no_change_background',
];

describe('buildSubmission', () => {
  // The columns after the condition are the expected fixed scene and custom flags. Level 2 with
  // type 1 sets both, level 0 with type 1 only the first, level 1 only the second. A figure
  // without levels gets neither, and levels given as text are converted to numbers first.
  it.each([
    ['template figure', {}, false, false],
    ['level 2 type 1', { videolevel: 2, videotype: 1 }, true, true],
    ['level 0 type 1', { videolevel: 0, videotype: 1 }, true, false],
    ['level 1 type 1', { videolevel: 1, videotype: 1 }, false, true],
    ['level 0 type 0', { videolevel: 0, videotype: 0 }, false, false],
    ['level given as text', { videolevel: '2', videotype: '1' }, true, true],
  ])('%s', (_name, condition, fixed, custom) => {
    const figure = { videoid: 'v1', videoname: 'fig.mp4', ...condition };
    expect(isFixedScene(figure)).toBe(fixed);
    expect(isCustomFigure(figure)).toBe(custom);
    const sub = buildSubmission(figure, bg, stockVoice, '  你好 ');
    expect(Object.keys(sub)).toEqual(custom ? [...KEYS, 'custom'] : KEYS);
    expect(sub).toEqual({
      width: 1080,
      height: 1920,
      x: 0,
      y: 0,
      videoid: 'v1',
      source_video: 'fig.mp4',
      background_name: fixed ? '' : 'bg1.png',
      backgroundid: fixed ? '' : 'b1',
      ref_audio: 'voice1.wav',
      audioid: 'a1',
      text: '  你好 ',
      videonmae: '',
      fn_name: 'wrapper_4',
      tts_method: 'CosyVoice',
      no_change_background: fixed,
      ...(custom ? { custom: true } : {}),
    });
  });

  // Empty text counts as missing and falls back to the user's own voice fields, but a numeric 0 is
  // a real id and is kept. A plain truthiness test would break the last row.
  it.each([
    ['own voice', ownVoice, 'mine.wav', 'u9'],
    ['empty stock fields', { audioid: '', audioname: '', uaudioid: 'u2', savenmae: 's.wav' }, 's.wav', 'u2'],
    ['numeric stock id', { audioid: 0, audioname: 'z.wav' }, 'z.wav', 0],
  ])('voice fields: %s', (_n, voice, ref_audio, audioid) => {
    const sub = buildSubmission({ videoid: 1 }, bg, voice, 'x');
    expect([sub.ref_audio, sub.audioid]).toEqual([ref_audio, audioid]);
  });
});

describe('resubmission', () => {
  it('sends the task back under its own id, in order, without no_change_background', () => {
    const task: VideoTask = {
      taskid: 't7',
      taskstatus: 4,
      videoid: 'v',
      source_video: 'fig.mp4',
      backgroundid: 'b',
      backgroundname: 'bg.png',
      audioid: 'a',
      audioname: 'voice.wav',
      text: 'hello',
      videonmae: '名字',
      custom: true,
    };
    const sub = resubmission(task);
    expect(Object.keys(sub)).toEqual([
      'width',
      'height',
      'x',
      'y',
      'videoid',
      'background_name',
      'ref_audio',
      'backgroundid',
      'audioid',
      'text',
      'videonmae',
      'source_video',
      'fn_name',
      'tts_method',
      'custom',
      'task_id',
    ]);
    expect(sub).toMatchObject({
      background_name: 'bg.png',
      ref_audio: 'voice.wav',
      custom: true,
      task_id: 't7',
    });
    // An undefined `custom` is still a key of the object, and serialising is what drops it, so the
    // check goes through JSON.
    expect(JSON.parse(JSON.stringify(resubmission({ ...task, custom: undefined })))).not.toHaveProperty(
      'custom',
    );
  });
});

describe('progressOf', () => {
  const text100 = 'x'.repeat(100);
  // The estimate is elapsed × 900 / (pace × characters), with pace 20 for custom and 44 for stock.
  // Custom: 100 × 900 / 2000 = 45. Stock after 100 s: 90000 / 4400 = 20.45, floored to 20. A
  // negative result is raised to 0, and an empty script divides by zero, giving Infinity, which
  // the cap turns into 90.
  it.each([
    ['custom, 100 chars, 100 s', { custom: true, text: text100 }, 100, 45],
    ['stock, 100 chars, 220 s', { custom: false, text: text100 }, 220, 45],
    ['stock, floor', { custom: false, text: text100 }, 100, 20],
    ['capped at 90', { custom: true, text: text100 }, 10000, 90],
    ['clock behind the start', { custom: true, text: text100 }, -5, 0],
    ['empty script', { custom: true, text: '' }, 10, 90],
  ])('%s', (_n, task, elapsed, pct) => {
    // The start time is in seconds while the poll time is in milliseconds.
    const start = 1_700_000_000;
    expect(progressOf({ ...task, starttime: start }, (start + elapsed) * 1000)).toBe(pct);
  });

  it('counts UTF-16 code units', () => {
    // Each emoji has length 2, so 50 of them count as 100 characters and give 45. Counting them as
    // 50 would give 90.
    expect(progressOf({ custom: true, text: '😀'.repeat(50), starttime: 0 }, 100_000)).toBe(45);
  });
});

describe('small rules', () => {
  // The cut is made at the literal "?X-Amz", so an ordinary query survives, even when the
  // signature follows it after a second question mark.
  it.each([
    ['https://s/c.png?X-Amz-Signature=1&b=2', 'https://s/c.png'],
    ['https://s/c.png?v=1', 'https://s/c.png?v=1'],
    ['https://s/c.png?v=1?X-Amz-A=1', 'https://s/c.png?v=1'],
    [undefined, ''],
  ])('coverOf(%s)', (url, want) => expect(coverOf(url)).toBe(want));

  // The result is floored: 216 / 1081 × 100 is about 19.98 and gives 19, so one pixel past 1080
  // already lowers the quality.
  it.each([
    [1080, 20],
    [1081, 19],
    [2160, 10],
  ])('thumbnail quality of a %i px wide picture is %i', (w, q) => expect(thumbnailQuality(w)).toBe(q));
});
