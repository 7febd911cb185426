import type { OutgoingHttpHeader } from 'node:http';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * Security headers on everything the server sends. The app is one bundle served from here: its
 * scripts, styles, pictures and calls come from this origin (and from the public file address
 * when one is set), pictures and videos also from data: and blob: links that the app makes
 * itself. Nobody may frame it.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  extraOrigins: string[],
  /** Where browsers report violations (test runs only). */
  reportPath?: string,
): Promise<void> {
  const self = ["'self'", ...extraOrigins];
  const headers = await headersOf({
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        // Vue writes pre-rendered static markup with its style attributes through innerHTML, which
        // only this allows; style elements and sheets still come from this origin alone.
        'style-src-attr': ["'unsafe-inline'"],
        'img-src': [...self, 'data:', 'blob:'],
        'media-src': [...self, 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        // The app reads picked and cropped files back through blob: and data: links.
        'connect-src': [...self, 'blob:', 'data:'],
        'worker-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        ...(reportPath ? { 'report-uri': [reportPath] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Files may be fetched from the public file address by an app loaded from the same site.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    // The stand-in speaks plain HTTP; a pinned HTTPS rule would outlive it on this host name.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

/**
 * The headers the plugin sets for these options, in its order. They are the same on every
 * reply, while the plugin builds them afresh for each request, so they are taken once from one
 * request to a private instance.
 */
async function headersOf(options: Parameters<typeof helmet>[1]): Promise<[string, OutgoingHttpHeader][]> {
  const probe = Fastify();
  const seen: [string, OutgoingHttpHeader][] = [];
  let noting = false;
  // Around the plugin's hooks, every header set is noted, its name as written.
  probe.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    const set = raw.setHeader.bind(raw);
    raw.setHeader = ((name: string, value: OutgoingHttpHeader) => {
      if (noting) seen.push([name, value]);
      return set(name, value);
    }) as typeof raw.setHeader;
    noting = true;
    done();
  });
  await probe.register(helmet, { ...options, global: true });
  probe.addHook('onRequest', (_request, _reply, done) => {
    noting = false;
    done();
  });
  probe.get('/', async () => '');
  await probe.inject('/');
  await probe.close();
  return seen;
}

/** Origins, besides this one, that the app may load files and make calls to. */
export function originsOf(urls: (string | undefined)[]): string[] {
  const out = new Set<string>();
  for (const url of urls) {
    if (!url) continue;
    try {
      out.add(new URL(url).origin);
    } catch {
      // not an absolute address: same origin
    }
  }
  return [...out];
}
