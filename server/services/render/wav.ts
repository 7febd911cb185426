/** Seconds of sound in a PCM WAV file, read from its header. */
export function wavSeconds(buf: Buffer): number {
  if (buf.length < 12 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error('not a WAV file');
  let byteRate = 0;
  for (let at = 12; at + 8 <= buf.length;) {
    const id = buf.toString('ascii', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') byteRate = buf.readUInt32LE(body + 8);
    if (id === 'data') {
      if (!byteRate) throw new Error('WAV data before its format');
      // A writer that streamed its output may leave the size open; the file's end then counts.
      const bytes = size === 0 || size === 0xffffffff || body + size > buf.length ? buf.length - body : size;
      return bytes / byteRate;
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAV file without sound');
}
