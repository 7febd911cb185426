/*
 * Runs the upload route and the connection limits against a server on a real port, with raw
 * sockets that can stall, flood or stop halfway. Tests start it through `listening`, which also
 * signs a user in, and then either post a whole form or open an upload whose declared length is
 * never fully sent. What the server did is read from its reply, from the socket closing and from
 * the temporary files on disk. The running harness is shared through `h`, so a test has one server
 * at a time and `afterEach` closes it.
 */
import { existsSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from './app.ts';
import { harness, onPostgres, samples, type Harness } from './test/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const MB = 1024 * 1024;
const BOUNDARY = 'standin-boundary';

/** A harness listening on a real port, since the limits live on real sockets. */
async function listening(options: Partial<BuildOptions> & { fileDb?: boolean } = {}) {
  // Stored in the shared variable before listening, so `afterEach` still closes the harness if a
  // later step throws.
  h = await harness(options);
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (h.app.server.address() as { port: number }).port;
  const token = (await h.avatarSignIn('13800138000')).token as string;
  return { h, port, token };
}

/**
 * Built from buffers so that binary file bytes are not re-encoded. Each part ends with CRLF, so
 * the next boundary, or `end`, starts on its own line.
 */
const part = (name: string, body: Buffer, filename?: string) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n\r\n`,
    ),
    body,
    Buffer.from('\r\n'),
  ]);
const end = Buffer.from(`--${BOUNDARY}--\r\n`);

/** The start of an upload over a raw socket: headers and form up to the first bytes of the file. */
function rawUpload(port: number, token: string, declaredBytes: number, head: Buffer): Socket {
  const socket = connect(port, '127.0.0.1');
  const form = Buffer.concat([
    part('fileFolder', Buffer.from('4')),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n\r\n`),
    head,
  ]);
  // The declared length is the form already built plus `declaredBytes`. With 10 MB declared, the
  // server still expects 10,485,760 bytes after the sample's own, and no closing boundary is
  // written here.
  socket.write(
    `POST /avatar/api/minio/uploadFiles HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${form.length + declaredBytes}\r\n\r\n`,
  );
  socket.write(form);
  return socket;
}

/**
 * Resolves to false on timeout instead of rejecting, so callers assert on the result. The
 * `destroyed` check comes first because a `close` event that has already fired would never reach
 * the new listener.
 */
const closed = (socket: Socket, withinMs: number) =>
  new Promise<boolean>((resolve) => {
    if (socket.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), withinMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

const tempFiles = (dataDir: string) => {
  const dir = join(dataDir, 'files', 'ai-digital', '.tmp');
  // A directory that does not exist counts as empty, so this can be polled before any upload has
  // written.
  return existsSync(dir) ? readdirSync(dir) : [];
};

async function until(test: () => boolean, ms: number): Promise<boolean> {
  const stop = Date.now() + ms;
  while (Date.now() < stop) {
    if (test()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  // One last look after the deadline catches a condition that came true during the final 20 ms
  // sleep.
  return test();
}

/** Posts a form with the node client and answers the status, the Connection header and the body. */
function postForm(port: number, token: string, body: Buffer) {
  return new Promise<{ connection: string | undefined; body: any }>((resolve, reject) => {
    const req = http.request(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/avatar/api/minio/uploadFiles',
        headers: {
          authorization: token,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': body.length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ connection: res.headers.connection, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('upload refusals', () => {
  it('say what was wrong with the form', async () => {
    const { port, token } = await listening();
    const cases: [string, Buffer, string][] = [
      [
        'two files',
        Buffer.concat([
          part('fileFolder', Buffer.from('4')),
          part('file', samples.png, 'a.png'),
          part('file', samples.png, 'b.png'),
          end,
        ]),
        '一次只能上传一个文件',
      ],
      [
        '25 fields',
        Buffer.concat([
          ...Array.from({ length: 25 }, (_, i) => part(`f${i}`, Buffer.from('x'))),
          part('file', samples.png, 'a.png'),
          end,
        ]),
        '表单字段过多',
      ],
    ];
    for (const [what, body, message] of cases) {
      const r = await postForm(port, token, body);
      // The case name is part of the compared array, so a failure shows which form was answered
      // wrongly.
      expect([what, r.body.code, r.body.message]).toEqual([what, 400, message]);
    }
  });

  it('of a file past its limit close the connection after the reply and read no more of it', async () => {
    const { port, token } = await listening({ uploadLimits: { imageBytes: MB, videoBytes: 2 * MB } });
    const serverSockets: Socket[] = [];
    // Added before the upload connects, so the server's end of that connection is captured and its
    // `bytesRead` can be summed below.
    h!.app.server.on('connection', (s: Socket) => serverSockets.push(s));
    const socket = rawUpload(port, token, 250 * MB, samples.mp4);
    let reply = '';
    socket.on('data', (d) => (reply += d));
    // Writing to a connection the server has closed can raise an error, and an `error` event
    // without a listener would be thrown.
    socket.on('error', () => undefined);
    // Sends on as fast as the server takes it, as a phone's uploader would.
    const chunk = Buffer.alloc(256 * 1024, 0x41);
    let sent = 0;
    // Writes until the socket's buffer is full, then resumes on `drain`. At 256 KB a chunk, the
    // full 250 MB would take 1000 chunks.
    const pump = () => {
      while (!socket.destroyed && sent < 250 * MB) {
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    pump();
    expect(await closed(socket, 5000)).toBe(true);
    // The refusal travels as HTTP 200, with 413 only in the body's `code`.
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply.toLowerCase()).toContain('connection: close');
    expect(reply).toContain('"code":413');
    const read = serverSockets.reduce((n, s) => n + s.bytesRead, 0);
    // The video limit is 2 MB. The wider bound leaves room for bytes read while the refusal is
    // under way, yet stays far below the 250 MB declared.
    expect(read).toBeLessThan(64 * MB);
  });
});

describe('time limits', () => {
  it('cut off a body that trickles in and remove what it left on the disk', async () => {
    const { port, token } = await listening({ connectionLimits: { bodyWindowMs: 300, bodyMinBytes: 1024 } });
    const socket = rawUpload(port, token, 10 * MB, samples.mp4);
    socket.on('error', () => undefined);
    // Waiting for the temporary file first makes the later empty directory prove a removal, not an
    // upload that never reached the disk.
    expect(await until(() => tempFiles(h!.dataDir).length === 1, 2000)).toBe(true);
    // One byte every 100 ms is about 3 bytes per 300 ms window, far under the 1024 required,
    // though the connection is never idle for long.
    const drip = setInterval(() => socket.write('A'), 100);
    try {
      expect(await closed(socket, 3000)).toBe(true);
    } finally {
      clearInterval(drip);
    }
    expect(await until(() => tempFiles(h!.dataDir).length === 0, 2000)).toBe(true);
  });

  it('close a connection whose headers do not come in time', async () => {
    const { port } = await listening({ connectionLimits: { headersMs: 500 } });
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write('GET /settings/config.json HTTP/1.1\r\n');
    // Each write is a complete header line, but the blank line that ends the headers never comes.
    // Data keeps arriving, so an idle timeout alone would not close this connection.
    const drip = setInterval(() => socket.write('X-A: b\r\n'), 100);
    try {
      expect(await closed(socket, 4000)).toBe(true);
    } finally {
      clearInterval(drip);
    }
  });

  it('let a stop end within its grace, uploads open or not, with the database folded back', async () => {
    const { port, token } = await listening({
      fileDb: true,
      connectionLimits: { stopGraceMs: 300 },
      uploadLimits: { perUserAtOnce: 5 },
    });
    const uploads = Array.from({ length: 5 }, () => rawUpload(port, token, 10 * MB, samples.mp4));
    for (const s of uploads) s.on('error', () => undefined);
    // All five uploads must be writing before the stop begins, or it would not be tested against
    // open ones.
    expect(await until(() => tempFiles(h!.dataDir).length === 5, 2000)).toBe(true);
    const started = Date.now();
    // The race turns a stop that hangs into a plain false after 4 seconds.
    const stopped = await Promise.race([
      h!.app.close().then(() => true),
      new Promise<false>((r) => setTimeout(() => r(false), 4000)),
    ]);
    expect(stopped).toBe(true);
    expect(Date.now() - started).toBeLessThan(3000);
    // SQLite folds its log back at the stop; PostgreSQL keeps no file here.
    if (!onPostgres) expect(existsSync(join(h!.dataDir, 'standin.sqlite-wal'))).toBe(false);
    expect(tempFiles(h!.dataDir)).toEqual([]);
    expect(uploads.every((s) => s.destroyed || s.readableEnded)).toBe(true);
  });
});
