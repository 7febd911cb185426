/*
 * Checks the batch rules as plain functions, without a page or a device. Pairing is tested on bare
 * strings, while the plan is tested by starting from a state that passes the checks and changing a
 * few of its fields. A plan is either a refusal with its toast or a list of tasks, so tests that
 * need tasks throw on a refusal before reading them.
 */
import { describe, expect, it } from 'vitest';
import type { FigureRecord } from '@/utils/ov/materials';
import { DefaultVoice, pairing, planBatch, type BatchState } from './batchRules';

describe('pairing backgrounds with scripts', () => {
  // The list with fewer entries repeats its last one. With two backgrounds and three scripts, n is
  // 3 and the third pair takes background index min(2, 1) = 1, giving b2 s3.
  it.each([
    ['three backgrounds, one script', ['b1', 'b2', 'b3'], ['s1'], ['b1 s1', 'b2 s1', 'b3 s1']],
    ['one background, four scripts', ['b1'], ['s1', 's2', 's3', 's4'], ['b1 s1', 'b1 s2', 'b1 s3', 'b1 s4']],
    ['two backgrounds, three scripts', ['b1', 'b2'], ['s1', 's2', 's3'], ['b1 s1', 'b2 s2', 'b2 s3']],
    ['no background, two scripts', [], ['s1', 's2'], ['- s1', '- s2']],
    [
      'five and five',
      ['b1', 'b2', 'b3', 'b4', 'b5'],
      ['s1', 's2', 's3', 's4', 's5'],
      ['b1 s1', 'b2 s2', 'b3 s3', 'b4 s4', 'b5 s5'],
    ],
  ])('%s', (_name, bgs, scripts, expected) => {
    // A dash stands for the undefined background that an empty list yields.
    expect(pairing(bgs, scripts).map((p) => `${p.background ?? '-'} ${p.script}`)).toEqual(expected);
  });
});

/**
 * The level may be null, which the rules read as NaN: it equals no level, so such a figure gets
 * the default voice.
 */
const figure = (videolevel: number | null, videotype = 0): FigureRecord => ({
  videoid: 'v1',
  videoname: 'f.mp4',
  thumbnail: 't',
  videolevel,
  videotype,
});
const bg = (id: string) => ({ backgroundid: id, backgroundname: `${id}.jpg`, thumbnail: id });
const chosenVoice = { audioid: 'a1', audioname: 'voice.mp3', nickname: '甜美' };
/**
 * Passes the checks as it stands, so a refusal in a case below comes from the fields that case
 * changes.
 */
const base: BatchState = {
  writing: false,
  figure: figure(0),
  backgrounds: [bg('b1')],
  voice: chosenVoice,
  scripts: ['第一条文案内容'],
};

describe('the checks before a batch is sent, in their order', () => {
  // Several cases break more than one rule to pin the order. A missing voice together with a
  // one-character script reports the voice, and writing wins even when no figure is chosen. The
  // spaced script has seven characters as typed but three once trimmed, below the minimum of four.
  it.each([
    ['writing wins over everything', { writing: true, figure: null }, '正在生成文案...', 'none'],
    ['no figure', { figure: null, backgrounds: [], voice: null }, '请选择人像', 'error'],
    [
      'level 1 without a background',
      { figure: figure(1), backgrounds: [], voice: null },
      '请选择背景',
      'error',
    ],
    [
      'level 0 scene-less without a background',
      { figure: figure(0, 0), backgrounds: [] },
      '请选择背景',
      'error',
    ],
    ['level 0 without a voice', { voice: null, scripts: ['短'] }, '请选择音色', 'error'],
    ['a script of three characters and spaces', { scripts: ['  好好好  '] }, '文本不能少于4字', 'none'],
    [
      'the empty boxes five backgrounds leave',
      { backgrounds: ['1', '2', '3', '4', '5'].map(bg), scripts: ['第一条文案内容', '', '', '', ''] },
      '文本不能少于4字',
      'none',
    ],
  ] as const)('%s', (_name, change, title, icon) => {
    // The fields given replace those of the base whole; lists are not merged.
    const plan = planBatch({ ...base, ...(change as Partial<BatchState>) });
    expect(plan).toEqual({ ok: false, toast: { title, icon, duration: 2000 } });
  });

  it('sends one task per pair, cutting over-long scripts to 300 characters', () => {
    const long = '长'.repeat(320);
    const plan = planBatch({
      ...base,
      backgrounds: [bg('b1'), bg('b2')],
      scripts: ['好好好好', long, '第三条'],
    });
    // The third script is only three characters long but the second background carries on.
    expect(plan.ok).toBe(false);
    const ok = planBatch({
      ...base,
      backgrounds: [bg('b1'), bg('b2')],
      scripts: ['好好好好', long, '第三条文案'],
    });
    // Narrows the plan to its accepted form, since tasks and scripts don't exist on a refusal.
    if (!ok.ok) throw new Error('refused');
    expect(ok.tasks.map((t) => [t.backgroundid, t.text.length])).toEqual([
      ['b1', 4],
      ['b2', 300],
      ['b2', 5],
    ]);
    // The plan hands back the scripts as cut, in a copy, so the state passed in keeps the 320
    // characters.
    expect(ok.scripts[1]).toHaveLength(300);
    expect(ok.tasks[0]).toMatchObject({ ref_audio: 'voice.mp3', audioid: 'a1', no_change_background: false });
    expect(ok.tasks[0]).not.toHaveProperty('custom');
  });

  // Backgrounds left over from before the figure was chosen are dropped before pairing. Otherwise
  // three of them would turn the one script into three videos.
  it.each([
    ['no background chosen', []],
    ['three chosen before the figure', [bg('b1'), bg('b2'), bg('b3')]],
  ])('a fixed-scene figure with %s makes one video per script, without background fields', (_n, bgs) => {
    const plan = planBatch({ ...base, figure: figure(0, 1), backgrounds: bgs });
    // Throwing the toast's title makes an unexpected refusal say which check failed.
    if (!plan.ok) throw new Error(plan.toast.title);
    expect(plan.tasks).toHaveLength(1);
    expect(plan.tasks[0]).toMatchObject({
      background_name: '',
      backgroundid: '',
      no_change_background: true,
    });
  });
});

describe('DefaultVoice', () => {
  // Any level other than 0 gets the default voice, a missing one included, but the custom mark
  // goes only to levels 1 and 2 among these cases.
  it.each([
    ['level 1', figure(1), true],
    ['level 2 in its own scene', figure(2, 1), true],
    ['level 3', figure(3), false],
    ['no level at all', figure(null), false],
  ])('speaks for a figure of %s, whatever voice was chosen', (_name, fig, custom) => {
    const plan = planBatch({ ...base, figure: fig, voice: chosenVoice });
    if (!plan.ok) throw new Error(plan.toast.title);
    expect(plan.voice).toBe(DefaultVoice);
    expect(plan.tasks[0]).toMatchObject({
      ref_audio: 'default_bb.mp3',
      audioid: 'c872b1a1e46a39ece2c8e27e8df208b4',
    });
    // Tests that the key is there at all, because a figure without the mark must leave it out and
    // not send it as false.
    expect('custom' in plan.tasks[0]!).toBe(custom);
  });

  // These field names differ from those of a chosen voice (audioname, audioid), yet the tasks
  // above carry the same values as ref_audio and audioid.
  it('is the voice "bb" with no stock fields', () => {
    expect(DefaultVoice).toEqual({
      nickname: 'bb',
      savenmae: 'default_bb.mp3',
      uaudioid: 'c872b1a1e46a39ece2c8e27e8df208b4',
    });
  });
});
