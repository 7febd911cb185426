// The invitation picture arrives as the raw bytes of the reply; only a picture is shown as one.

const SIGNATURES: number[][] = [
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x52, 0x49, 0x46, 0x46], // RIFF (WebP)
];

function bytesOf(body: unknown): Uint8Array | null {
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  if (ArrayBuffer.isView(body)) return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  return null;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(text);
}

/**
 * The data URL of the picture ("data:image/jpg;base64,", whatever the bytes are), or the
 * server's message when the bytes are an error envelope instead of a picture.
 */
export function pictureBytes(body: unknown): { dataUrl: string } | { message: string; envelope: unknown } {
  const bytes = bytesOf(body);
  if (bytes && SIGNATURES.some((sig) => sig.every((b, i) => bytes[i] === b))) {
    return { dataUrl: 'data:image/jpg;base64,' + base64(bytes) };
  }
  let envelope: unknown = body;
  if (bytes) {
    try {
      envelope = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      // Neither a picture nor JSON: an unreadable reply, said as such by the page.
      envelope = null;
    }
  }
  const message = (envelope as { message?: unknown } | null)?.message;
  return { message: typeof message === 'string' ? message : '', envelope };
}
