// What an uploaded file is, checked by its content: pictures are decoded and written anew, videos
// have their container read through. Run in the upload workers, away from the server's own threads.
import { execFile } from 'node:child_process';
import { open, type FileHandle } from 'node:fs/promises';
import sharp from 'sharp';

/** Largest picture (in pixels, all frames together) that is decoded; larger ones are refused. */
export const MAX_PIXELS = 40_000_000;

/**
 * Decodes a picture and writes it anew in its own format: what is not a picture fails to decode,
 * and whatever rode along (metadata, trailing bytes, another format behind the magic number) is
 * not written back. Answers the size of the new file.
 */
export async function reencodePicture(src: string, dest: string, ext: string): Promise<number> {
  const animated = ext === 'gif' || ext === 'webp';
  let img = sharp(src, { limitInputPixels: MAX_PIXELS, failOn: 'warning', animated });
  if (!animated) img = img.rotate();
  const out =
    ext === 'png'
      ? img.png()
      : ext === 'jpg'
        ? img.jpeg({ quality: 90 })
        : ext === 'webp'
          ? img.webp({ quality: 90 })
          : img.gif();
  const info = await out.toFile(dest);
  return info.size;
}

interface Box {
  type: string;
  /** Where the box's content starts and ends. */
  from: number;
  to: number;
}

/** The boxes between `from` and `to` of a buffer; null when their sizes do not add up exactly. */
function boxesIn(buf: Buffer, from: number, to: number): Box[] | null {
  const boxes: Box[] = [];
  let at = from;
  while (at < to) {
    if (to - at < 8 || boxes.length > 10_000) return null;
    let size = buf.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (to - at < 16) return null;
      const large = buf.readBigUInt64BE(at + 8);
      if (large > BigInt(to - at)) return null;
      size = Number(large);
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) return null;
    boxes.push({ type: buf.toString('latin1', at + 4, at + 8), from: at + header, to: at + size });
    at += size;
  }
  return boxes;
}

const child = (buf: Buffer, box: Box | undefined, type: string) =>
  box ? boxesIn(buf, box.from, box.to)?.find((b) => b.type === type) : undefined;

/** The top-level boxes of a file: sizes that end exactly at its end, nothing but boxes. */
async function topBoxes(fh: FileHandle, size: number): Promise<Box[] | null> {
  const header = Buffer.alloc(16);
  const boxes: Box[] = [];
  let at = 0;
  while (at < size) {
    if (boxes.length > 10_000) return null;
    const { bytesRead } = await fh.read(header, 0, 16, at);
    if (bytesRead < 8) return null;
    let boxSize = header.readUInt32BE(0);
    let head = 8;
    const type = header.toString('latin1', 4, 8);
    if (!/^[\x20-\x7e]{4}$/.test(type)) return null;
    if (boxSize === 1) {
      if (bytesRead < 16) return null;
      const large = header.readBigUInt64BE(8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) return null;
      boxSize = Number(large);
      head = 16;
    } else if (boxSize === 0) boxSize = size - at;
    if (boxSize < head || at + boxSize > size) return null;
    boxes.push({ type, from: at + head, to: at + boxSize });
    at += boxSize;
  }
  return boxes;
}

/** A movie box larger than this is not read (a phone's hour of video has a few megabytes). */
const MAX_MOVIE_BOX = 64 * 1024 * 1024;

/**
 * Reads the container through: a file type box first, a movie box with a video track whose sample
 * description names a format, samples counted, and the chunks of those samples inside the media
 * data of the file (or, for a fragmented file, movie fragments after it). A few bytes of boxes
 * around something else do not pass.
 */
export async function isIsoVideo(path: string): Promise<boolean> {
  const fh = await open(path, 'r');
  try {
    const { size } = await fh.stat();
    const top = await topBoxes(fh, size);
    if (!top || top[0]?.type !== 'ftyp') return false;
    const moov = top.find((b) => b.type === 'moov');
    if (!moov || moov.to - moov.from > MAX_MOVIE_BOX) return false;
    const buf = Buffer.alloc(moov.to - moov.from);
    await fh.read(buf, 0, buf.length, moov.from);
    const movie = boxesIn(buf, 0, buf.length);
    if (!movie?.some((b) => b.type === 'mvhd')) return false;
    const media = top.filter((b) => b.type === 'mdat');
    const fragmented = movie.some((b) => b.type === 'mvex') && top.some((b) => b.type === 'moof');
    return movie
      .filter((b) => b.type === 'trak')
      .some((trak) => videoTrackHolds(buf, trak, media, fragmented));
  } finally {
    await fh.close();
  }
}

function videoTrackHolds(buf: Buffer, trak: Box, media: Box[], fragmented: boolean): boolean {
  const mdia = child(buf, trak, 'mdia');
  const hdlr = child(buf, mdia, 'hdlr');
  // A full box: version and flags, a zero, then the handler type.
  if (!hdlr || hdlr.to - hdlr.from < 12 || buf.toString('latin1', hdlr.from + 8, hdlr.from + 12) !== 'vide')
    return false;
  const stbl = child(buf, child(buf, mdia, 'minf'), 'stbl');
  const stsd = child(buf, stbl, 'stsd');
  if (!stsd || stsd.to - stsd.from < 8 || buf.readUInt32BE(stsd.from + 4) < 1) return false;
  const entries = boxesIn(buf, stsd.from + 8, stsd.to);
  if (!entries?.length || !/^[\x20-\x7e]{4}$/.test(entries[0]!.type)) return false;
  if (fragmented) return true;
  const stsz = child(buf, stbl, 'stsz') ?? child(buf, stbl, 'stz2');
  if (!stsz || stsz.to - stsz.from < 12 || buf.readUInt32BE(stsz.from + 8) < 1) return false;
  const stco = child(buf, stbl, 'stco');
  const co64 = child(buf, stbl, 'co64');
  const table = stco ?? co64;
  if (!table || table.to - table.from < 8) return false;
  const count = buf.readUInt32BE(table.from + 4);
  const width = stco ? 4 : 8;
  if (count < 1 || table.from + 8 + count * width > table.to) return false;
  for (let i = 0; i < count; i++) {
    const at = table.from + 8 + i * width;
    const offset = stco ? buf.readUInt32BE(at) : Number(buf.readBigUInt64BE(at));
    if (!media.some((m) => offset >= m.from && offset < m.to)) return false;
  }
  return true;
}

/** What ffprobe says of a file: a film container with a video stream of some size. */
function probedAsVideo(ffprobe: string, path: string): Promise<boolean | null> {
  return new Promise((resolve) => {
    execFile(
      ffprobe,
      [
        '-v',
        'error',
        '-show_entries',
        'format=format_name:stream=codec_type,width,height',
        '-of',
        'json',
        path,
      ],
      { timeout: 20_000, maxBuffer: 1024 * 1024 },
      (err, stdout) => {
        if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') return resolve(null);
        if (err) return resolve(false);
        try {
          const out = JSON.parse(stdout) as {
            format?: { format_name?: string };
            streams?: { codec_type?: string; width?: number; height?: number }[];
          };
          const container = (out.format?.format_name ?? '').split(',');
          const video = (out.streams ?? []).some(
            (s) => s.codec_type === 'video' && (s.width ?? 0) > 0 && (s.height ?? 0) > 0,
          );
          resolve((container.includes('mov') || container.includes('mp4')) && video);
        } catch {
          resolve(false);
        }
      },
    );
  });
}

/**
 * Whether a file is a video: its container read through, and where ffprobe is installed, ffprobe's
 * word on it as well (`ffprobe` null: not installed).
 */
export async function isVideo(path: string, ffprobe: string | null): Promise<boolean> {
  if (!(await isIsoVideo(path))) return false;
  if (!ffprobe) return true;
  return (await probedAsVideo(ffprobe, path)) ?? true;
}
