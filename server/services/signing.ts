import { createHmac } from 'node:crypto';

/**
 * Adds a signed-URL query to a file URL, in the form the app strips before showing a cover
 * ("?X-Amz..."). The file store ignores the query; the signature only has to look and behave real.
 */
export class UrlSigner {
  constructor(
    private readonly key: string,
    private readonly expiresSeconds = 604800,
  ) {}

  sign(url: string, nowMs: number): string {
    const date = new Date(nowMs).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
    const credential = `standin/${date.slice(0, 8)}/local/files/request`;
    const query = [
      'X-Amz-Algorithm=HMAC-SHA256',
      `X-Amz-Credential=${encodeURIComponent(credential)}`,
      `X-Amz-Date=${date}`,
      `X-Amz-Expires=${this.expiresSeconds}`,
      'X-Amz-SignedHeaders=host',
    ].join('&');
    const signature = createHmac('sha256', this.key).update(`${url}\n${query}`).digest('hex');
    return `${url}?${query}&X-Amz-Signature=${signature}`;
  }
}
