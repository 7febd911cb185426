/*
 * Checks how a task's script becomes a video, from the single steps to whole tasks. The first
 * groups call the helpers for voices, captions, WAV length, ffmpeg arguments, settings and tools
 * directly, without rendering anything. The last group starts servers with rendering switched on,
 * submits tasks and polls their history until they settle, so it waits in real time. Its tests
 * that need the real tools are skipped when one is missing.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config.ts';
import { defaultVoice, voices } from './seed.ts';
import { captionCues, captionLines, subtitleDocument, LINE_CHARS } from './services/render/captions.ts';
import { bottomMargin } from './services/render/cutout.ts';
import { composeArgs, type Composition } from './services/render/ffmpeg.ts';
import { DEFAULT_TOOLS, missingTools, renderStatus } from './services/render/tools.ts';
import { speechArgs, speechVoiceFor } from './services/render/voices.ts';
import { speechBound } from './services/render/speechLength.ts';
import { wavSeconds } from './services/render/wav.ts';
import { harness, multipart, type Harness } from './test/harness.ts';
import { submitTasks, taskHistory, taskItem } from './test/tasks.ts';

describe('the voice of a task', () => {
  it('gives every voice record a synthesizer voice of its own, the same one every time', () => {
    const records = [
      ...voices.map((v) => String(v.id)),
      defaultVoice.uaudioid,
      'a1b2c3d4e5f60718293a4b5c6d7e8f90', // an own voice
    ];
    const keys = records.map((id) => JSON.stringify(speechVoiceFor(id)));
    expect(new Set(keys).size).toBe(records.length);
    expect(records.map((id) => JSON.stringify(speechVoiceFor(id)))).toEqual(keys);
    // Every own voice is the one own voice; a task without a voice speaks with the default.
    expect(speechVoiceFor('ffffffffffffffffffffffffffffffff')).toEqual(speechVoiceFor(records.at(-1)!));
    expect(speechVoiceFor('')).toEqual(speechVoiceFor(defaultVoice.uaudioid));
  });

  it('hands the script to the synthesizer as a file, never on its command line', () => {
    // arrayContaining ignores order, so it only shows that the options are present; the value of
    // -v is looked up by its position. For espeak-ng, -b 1 declares the text as UTF-8 and cmn+
    // asks for Mandarin with a voice variant.
    const args = speechArgs(speechVoiceFor('1'), 'script.txt', 'speech.wav');
    expect(args).toEqual(expect.arrayContaining(['-f', 'script.txt', '-w', 'speech.wav', '-b', '1']));
    expect(args[args.indexOf('-v') + 1]).toMatch(/^cmn\+/);
  });
});

describe('captions', () => {
  const script = '大家好，今天我们聊一聊健康的生活方式和每天适量运动的重要意义。谢谢收看！';

  it('cuts the script into short lines at its pauses and keeps every character', () => {
    const lines = captionLines(script);
    expect(lines.join('')).toBe(script);
    expect(lines.every((l) => l.length <= LINE_CHARS)).toBe(true);
    // The clause after the first comma has 27 characters with its full stop and no pause inside,
    // so it is split into 14 and 13.
    expect(lines).toEqual([
      '大家好，',
      '今天我们聊一聊健康的生活方式',
      '和每天适量运动的重要意义。',
      '谢谢收看！',
    ]);
    // A long clause without a pause is cut inside; trailing punctuation never stands alone.
    expect(captionLines('一二三四五六七八九十一二三四五六七八九十。')).toEqual([
      '一二三四五六七八九十一二三四',
      '五六七八九十。',
    ]);
  });

  it('shares the speech between the lines by how much each says, from the moment the voice starts', () => {
    // Nine seconds over nine spoken characters is one second each: six for the first line, 0.3 to
    // 6.3, and three for the second, up to 9.3. If punctuation counted as well, the first line
    // would end at about 6.03.
    const cues = captionCues('一二三四五六，七八九。', 0.3, 9);
    expect(cues.map((c) => c.text)).toEqual(['一二三四五六，', '七八九。']);
    expect(cues[0].start).toBe(0.3);
    expect(cues[0].end).toBeCloseTo(6.3);
    expect(cues[1].start).toBe(cues[0].end);
    expect(cues[1].end).toBeCloseTo(9.3);
  });

  it('shows braces and backslashes of a script as text, never as style codes', () => {
    // In ASS subtitles braces enclose style overrides and \N breaks the line. Full-width forms
    // take their place, which read the same but mean nothing to the subtitle renderer.
    const doc = subtitleDocument(captionCues('{\\an8\\fs200}标题\\N下一行', 0, 2), 'WenQuanYi Micro Hei');
    const events = doc.split('\n').filter((l) => l.startsWith('Dialogue:'));
    expect(events.join('')).not.toMatch(/[{}\\]/);
    expect(events.join('')).toContain('｛＼an8＼fs200｝标题');
    expect(events[0]).toMatch(/^Dialogue: 0,0:00:00\.00,0:00:0\d\.\d\d,Caption,/);
  });
});

describe('WAV length', () => {
  // Builds a silent mono 16-bit PCM file at 22050 Hz, so each second takes 44100 bytes after the
  // 44-byte header. dataSize replaces only the size written at offset 40; the samples stay as long
  // as seconds says.
  const wav = (seconds: number, dataSize?: number) => {
    const rate = 22050;
    const data = Buffer.alloc(Math.round(seconds * rate) * 2);
    const h = Buffer.alloc(44);
    h.write('RIFF', 0, 'ascii');
    h.writeUInt32LE(36 + data.length, 4);
    h.write('WAVEfmt ', 8, 'ascii');
    h.writeUInt32LE(16, 16);
    h.writeUInt16LE(1, 20);
    h.writeUInt16LE(1, 22);
    h.writeUInt32LE(rate, 24);
    h.writeUInt32LE(rate * 2, 28);
    h.writeUInt16LE(2, 32);
    h.writeUInt16LE(16, 34);
    h.write('data', 36, 'ascii');
    h.writeUInt32LE(dataSize ?? data.length, 40);
    return Buffer.concat([h, data]);
  };

  // In the last two cases the written size is no use and the length has to come from the bytes
  // present: 66150 / 44100 gives 1.5 and 22050 / 44100 gives 0.5.
  it.each([
    ['a whole header', wav(2.5), 2.5],
    ['a data size left open by a streaming writer', wav(1.5, 0xffffffff), 1.5],
    ['a data size of zero', wav(0.5, 0), 0.5],
  ])('reads %s', (_, buf, seconds) => {
    expect(wavSeconds(buf)).toBeCloseTo(seconds, 3);
  });

  it('refuses what is not a WAV file', () => {
    expect(() => wavSeconds(Buffer.from('ID3 not a wave file at all...........'))).toThrow();
  });
});

describe('the ffmpeg command', () => {
  const figure = { still: '/data/figure.png', talking: '/data/talking.png' };
  const base: Composition = {
    scene: { kind: 'picture', path: '/data/bg.jpg' },
    figure,
    speech: '/work/speech.wav',
    captions: 'captions.ass',
    fontsDir: '/fonts',
    speaking: [0.3, 6.85],
    seconds: 7.25,
    out: '/work/video.mp4',
  };
  const inputs = (args: string[]) => args.flatMap((a, i) => (a === '-i' ? [args[i + 1]] : []));
  const graph = (args: string[]) => args[args.indexOf('-filter_complex') + 1];
  const own = { kind: 'video', path: '/data/own.mp4' } as const;

  it.each([
    ['a picture behind the talking figure', base, ['-loop', '1'], [figure.still, figure.talking]],
    [
      'a video behind the figure',
      { ...base, scene: { kind: 'video', path: '/data/bg.mp4' } },
      ['-stream_loop', '-1'],
      [figure.still, figure.talking],
    ],
    [
      'a figure that has no talking cut-out',
      { ...base, figure: { still: figure.still, talking: null } },
      ['-loop', '1'],
      [figure.still],
    ],
    ['a figure in its own filmed scene', { ...base, scene: own, figure: null }, ['-stream_loop', '-1'], []],
  ] as const)('composes %s', (_, c, loop, cutouts) => {
    const args = composeArgs(c);
    // ffmpeg applies options to the input named after them, so the loop flags must stand before
    // the first -i. They repeat the scene without end; it is -t, checked below, that stops the
    // video.
    expect(args.slice(0, args.indexOf('-i')).join(' ')).toContain(loop.join(' '));
    expect(inputs(args)).toEqual([c.scene.path, ...cutouts, '/work/speech.wav'].map((p) => `file:${p}`));
    const g = graph(args);
    expect(g).toContain('scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920');
    expect(g.match(/overlay=/g)?.length ?? 0).toBe(cutouts.length);
    // The open mouth shows only while the voice speaks.
    expect(g.includes("enable='between(t,0.30,6.85)")).toBe(cutouts.length === 2);
    // The scene is input 0 and the cut-outs follow, so the speech is number cutouts.length + 1: 3
    // with both cut-outs, 1 with none. The delay is in milliseconds, 300 for a start at 0.3.
    expect(g).toContain(`[${cutouts.length + 1}:a]adelay=300`);
    expect(g).toContain('subtitles=filename=captions.ass:fontsdir=/fonts');
    expect(args[args.indexOf('-t') + 1]).toBe('7.25');
    expect(args.at(-1)).toBe('file:/work/video.mp4');
  });

  it('stands the figure itself on the bottom edge, not the transparent margin below it', () => {
    // Picks the fixed offset out of the overlay position. Without a margin it is 14, so even at
    // the top of the sway the cut-out reaches 14 - 10 = 4 px below the frame.
    const y = (margin?: number) =>
      /overlay=x=\(W-w\)\/2:y=H-h\+(\d+)\+10\*sin/.exec(
        graph(composeArgs({ ...base, figure: { ...figure, margin } })),
      )![1];
    // 1382 px tall: a tenth of it is 138 px lower; the sway of 10 px never lifts it off the edge.
    expect([y(), y(0), y(0.1)].map(Number)).toEqual([14, 14, 152]);
  });

  it('measures the transparent margin below a cut-out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cutout-'));
    // The picture is 10 × 100 pixels and transparent wherever no alpha is set. With 75 opaque rows
    // the margin is 25 of 100; it would be 0.24 if the row at alpha 8 counted.
    const png = async (name: string, opaqueRows: number) => {
      const path = join(dir, name);
      const pixels = Buffer.alloc(10 * 100 * 4);
      // Only the top rows are opaque, and one faint row below them does not count.
      for (let i = 0; i < 10 * opaqueRows; i++) pixels[i * 4 + 3] = 255;
      // With 100 opaque rows this row lies past the end of the buffer, where writes are ignored,
      // so the picture stays opaque to its last row.
      for (let i = 10 * opaqueRows; i < 10 * (opaqueRows + 1); i++) pixels[i * 4 + 3] = 8;
      await sharp(pixels, { raw: { width: 10, height: 100, channels: 4 } })
        .png()
        .toFile(path);
      return path;
    };
    expect(await bottomMargin(await png('a.png', 75))).toBeCloseTo(0.25);
    expect(await bottomMargin(await png('b.png', 100))).toBe(0);
    await expect(bottomMargin(join(dir, 'missing.png'))).rejects.toThrow();
  });

  it('reads a file whose name looks like an option or a protocol as a plain file', () => {
    const args = composeArgs({ ...base, scene: { kind: 'picture', path: '-i concat:/etc/passwd' } });
    expect(inputs(args)[0]).toBe('file:-i concat:/etc/passwd');
  });
});

describe('the RENDER setting', () => {
  // Unset and empty both mean on, and case and surrounding blanks do not matter. A word like yes
  // is an error rather than a guess at either side.
  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    [' ON ', true],
    ['off', false],
  ])('reads %j as rendering %s', (value, on) => {
    expect(settingsFromEnv({ RENDER: value }).build.render).toBe(on);
  });

  it('refuses anything else at start', () => {
    expect(() => settingsFromEnv({ RENDER: 'yes' })).toThrow(/RENDER must be "on" or "off"/);
  });
});

describe('tools', () => {
  it('names the missing tools and how to install them', () => {
    expect(missingTools({ ...DEFAULT_TOOLS, espeak: '/nonexistent/espeak-ng' })).toContain(
      '/nonexistent/espeak-ng',
    );
    expect(renderStatus(true, ['ffmpeg', 'espeak-ng'])).toMatch(
      /ffmpeg, espeak-ng not found.*apt-get install ffmpeg espeak-ng/,
    );
    expect(renderStatus(false, [])).toMatch(/^RENDER=off/);
    expect(renderStatus(true, [])).toMatch(/^RENDER=on/);
  });
});

describe('rendering tasks', () => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    // Cleared so that a test failing before it opens its own harness does not make the hook close
    // the previous one again.
    h = undefined;
  });

  // Looked up while the tests are being collected, since skipIf needs the answer before any of
  // them runs.
  const tools = missingTools();
  // Polls the first task in the history every 50 ms, up to 600 times, so it gives up after some 30
  // seconds of real time; h.advance plays no part. In taskstatus 1 is queued, 2 generating, 3 done
  // and 4 failed, so waiting for 3 on a failed task ends in the error below.
  const settle = async (token: string, until: (t: any) => boolean) => {
    for (let i = 0; i < 600; i++) {
      const [t] = await taskHistory(h!, token);
      if (until(t)) return t;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the task did not settle');
  };

  it('keeps serving every task with the preview clip when a tool is missing', async () => {
    h = await harness({
      render: true,
      taskClock: '0:5',
      renderTools: { ...DEFAULT_TOOLS, espeak: '/nonexistent/espeak-ng' },
    });
    const token = (await h.avatarSignIn('13800138101')).token;
    await submitTasks(h, token, [taskItem('没有合成工具时也能完成。')]);
    h.advance(5);
    const [t] = await taskHistory(h, token);
    expect(t).toMatchObject({ taskstatus: 3, failReason: '' });
    expect(t.resultpath).toMatch(/\/video\/figure\/preview\/figure_01\.mp4$/);
  });

  it('ends the task failed, with the tool and its exit code as the reason, when a tool exits non-zero', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'render-tools-'));
    const broken = join(bin, 'ffmpeg');
    // Answers -version with 0, as a working tool would, and fails other calls with code 3. Without
    // that first branch it could be taken for a missing tool, and the task would end with the
    // preview clip instead of failing.
    writeFileSync(broken, '#!/bin/sh\n[ "$1" = -version ] && exit 0\necho "decoder exploded" >&2\nexit 3\n');
    chmodSync(broken, 0o755);
    h = await harness({ render: true, taskClock: '0:0', renderTools: { ...DEFAULT_TOOLS, ffmpeg: broken } });
    const token = (await h.avatarSignIn('13800138102')).token;
    await submitTasks(h, token, [taskItem('这一条会合成失败吗？')]);
    const t = await settle(token, (x) => x.taskstatus !== 1 && x.taskstatus !== 2);
    expect(t.taskstatus).toBe(4);
    // The tool's own words may name the server's files: they go to the log, not to the user.
    expect(t.failReason).toBe('视频合成失败：ffmpeg 退出码 3');
    expect(t.resultpath).toBe('');
  });

  it.skipIf(tools.length > 0)(
    'stays generating while it renders, then lists the rendered video with its real length',
    async () => {
      h = await harness({ render: true, taskClock: '0:2' });
      const token = (await h.avatarSignIn('13800138103')).token;
      await submitTasks(h, token, [taskItem('你好，欢迎收看。')]);
      const [started] = await taskHistory(h, token);
      expect(started.taskstatus).toBe(2);
      // The clock alone never finishes a task that is rendering.
      h.advance(3600);
      expect((await taskHistory(h, token))[0].taskstatus).toBe(2);
      const done = await settle(token, (x) => x.taskstatus === 3);
      expect(done.resultpath).toMatch(/\/task\/[0-9a-f]+\/[0-9a-f]{32}\.mp4$/);
      expect(done.videocover).toMatch(/\/task\/.+\.jpg\?X-Amz-/);
      const video = await h.app.inject({ method: 'GET', url: done.resultpath });
      expect(video.statusCode).toBe(200);
      // An MP4 file opens with a four-byte box size followed by the type ftyp, so these bytes tell
      // a video from an error answer.
      expect(video.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
      // Half a second of quiet around a few seconds of speech.
      expect(done.videotime).toBeGreaterThanOrEqual(2);
      expect(done.videotime).toBeLessThanOrEqual(8);
    },
  );

  it.skipIf(tools.length > 0)(
    'cuts a video whose script takes longer to say than its bound at the seconds held for it',
    async () => {
      h = await harness({ render: true, taskClock: '0:0' });
      const token = (await h.avatarSignIn('13800138108')).token;
      // Letters in circles are read out by name, far slower than any script of words.
      const spelled = 'ⓐⓑⓒⓓⓔⓕⓖⓗⓘⓙ';
      const bound = speechBound(spelled, '1');
      await submitTasks(h, token, [taskItem(spelled)]);
      const done = await settle(token, (x) => x.taskstatus === 3);
      expect(done.videotime).toBeLessThanOrEqual(bound);
      const me = (await h.post('/avatar/api/user/get/login', undefined, token)).data;
      // The account starts with 300 seconds and pays for the listed length of the video, not for
      // the bound.
      expect(me.freeTime).toBe(300 - done.videotime);
      const file = join(h.dataDir, 'cut.mp4');
      writeFileSync(file, (await h.app.inject({ method: 'GET', url: done.resultpath })).rawPayload);
      // Reads the length from the file itself, so the cut is proven in the video and not just in
      // the number the server lists.
      const length = Number(
        execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]),
      );
      expect(length).toBeLessThanOrEqual(bound + 0.1);
    },
  );

  it.skipIf(tools.length > 0)('renders an own figure from the training video the user filmed', async () => {
    h = await harness({ render: true, taskClock: '0:0', examineClock: '1:1' });
    const token = (await h.avatarSignIn('13800138104')).token;
    // A training clip of one warm colour, unlike every stock scene.
    const clip = readFileSync(join(import.meta.dirname, '../e2e/fixtures/clip-720p.mp4'));
    const upload = async () => {
      const { payload, headers } = multipart(
        { fileFolder: '4' },
        { field: 'file', filename: 'me.mp4', type: 'video/mp4', content: clip },
      );
      const raw = await h!.app.inject({
        method: 'POST',
        url: '/avatar/api/minio/uploadFiles',
        headers: { ...headers, authorization: token },
        payload,
      });
      return (raw.json() as { data: string[] }).data[0];
    };
    const [training, consent] = [await upload(), await upload()];
    expect(
      (await h.post('/avatar/api/examine/save', { videoUrl: training, accreditVideo: consent }, token)).code,
    ).toBe(0);
    // Moves the clock on so that the examination timed by examineClock is over before the figure
    // is looked up and used.
    h.advance(3);
    const [figure] = (await h.post('/avatar/api/video/userAudioList', {}, token)).data;
    await submitTasks(h, token, [
      taskItem('这是我的分身在说话。', {
        videoid: figure.videoid,
        source_video: figure.videoname,
        background_name: '',
        backgroundid: '',
        no_change_background: true,
        custom: true,
      }),
    ]);
    const done = await settle(token, (x) => x.taskstatus === 3);
    const video = await h.app.inject({ method: 'GET', url: done.resultpath });
    const file = join(h.dataDir, 'own.mp4');
    writeFileSync(file, video.rawPayload);
    // One pixel standing for the top of a frame mid-way: the training clip's colour.
    const [r, g, b] = execFileSync('ffmpeg', [
      '-v',
      'error',
      '-ss',
      '1',
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      'crop=iw:ih/4:0:0,scale=1:1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ]);
    // ffmpeg has shrunk the top quarter of the frame at one second to a single pixel, written as
    // three raw bytes. Each channel must lie less than 12 from the clip's colour, which leaves
    // room for compression losses.
    expect(Math.max(...[r, g, b].map((v, k) => Math.abs(v - [226, 174, 129][k])))).toBeLessThan(12);
  });

  // Has to be long enough that its render is still running when the second task is submitted and
  // the first one deleted.
  const LONG =
    '今天我们来聊一聊城市里的慢生活，清晨去公园散步，中午吃一碗热汤面，傍晚看夕阳落在河面上。'.repeat(3);
  // An ext of '' matches every name, folders included, so an empty result then means that nothing
  // at all is left in dir.
  const files = (dir: string, ext: string): string[] =>
    readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith(ext));

  it.skipIf(tools.length > 0)(
    'frees the slot of a deleted rendering task at once and keeps nothing of it',
    async () => {
      // A single worker makes b's task wait for a's, and a database kept in a file can be opened a
      // second time below to look at the row.
      h = await harness({ render: true, taskClock: '0:0', taskWorkers: 1, fileDb: true });
      const a = (await h.avatarSignIn('13800138105')).token;
      const b = (await h.avatarSignIn('13800138106')).token;
      const [id] = (await submitTasks(h, a, [taskItem(LONG)])).data;
      expect((await taskHistory(h, a))[0].taskstatus).toBe(2);
      await submitTasks(h, b, [taskItem('轮到我了。')]);
      expect((await taskHistory(h, b))[0]).toMatchObject({ taskstatus: 1, queueNumber: 0 });
      expect((await h.post('/avatar/api/task/delete', [{ task_id: id }], a)).code).toBe(0);
      // Read once, without polling: the slot must pass on with the delete, not when the abandoned
      // render would have ended.
      expect((await taskHistory(h, b))[0].taskstatus).toBe(2);
      await settle(b, (x) => x.taskstatus === 3);
      // Only the second video was made; the first render's work folder is gone too.
      expect(files(join(h.dataDir, 'files'), '.mp4')).toHaveLength(1);
      expect(files(join(h.dataDir, 'cache', 'render'), '')).toEqual([]);
      // Nor a lease: nobody renders it, and nobody would ever let go of it.
      const db = await h.database();
      try {
        // The row itself outlives the delete and only its lease is cleared; a row that was gone
        // would not match.
        expect(await db.get('SELECT lease_owner, lease_until FROM tasks WHERE id = ?', id)).toEqual({
          lease_owner: null,
          lease_until: null,
        });
      } finally {
        await db.close();
      }
    },
  );

  it.skipIf(tools.length > 0)('starts a render that a stop cut short again at the next start', async () => {
    // The database has to be a file, or the task would be lost with the server that is stopped.
    h = await harness({ render: true, taskClock: '0:0', fileDb: true });
    const token = (await h.avatarSignIn('13800138107')).token;
    await submitTasks(h, token, [taskItem('重新开始以后也能完成。')]);
    expect((await taskHistory(h, token))[0].taskstatus).toBe(2);
    await h.restart();
    expect((await taskHistory(h, token))[0].taskstatus).toBe(2);
    const done = await settle(token, (x) => x.taskstatus === 3);
    expect(done.resultpath).toMatch(/\.mp4$/);
    expect(done.videotime).toBeGreaterThan(0);
  });
});
