/** A call as the page sends it: a POST with its JSON body, or a GET (its query in the URL). */
export interface EarlyRequest {
  method?: 'GET' | 'POST';
  url: string;
  /** The JSON body of a POST. */
  body?: string;
}

/** A picture of the first screen: its address, and its sized copies as an `<img>` names them. */
export interface EarlyImage {
  href: string;
  srcset?: string;
  sizes?: string;
}

/** Where a stored sign-in keeps the token the calls carry, as the client sends it. */
export interface EarlyLogin {
  key: string;
  field: string;
}

/** The calls the page sends before the app's script has come (see early.ts). */
export interface EarlyPlan {
  /** The page the app opens on; the calls are sent only when the address names no other. */
  entryPage: string;
  /** Full URLs and JSON bodies of POST calls. */
  calls: EarlyRequest[];
  /** The stored login whose token the calls carry, as the client sends it. */
  login?: EarlyLogin;
  /**
   * Pictures the entry page draws first (its splash already shows them), asked for at once on a
   * start at that page only: a start elsewhere leaves the link to that page's own files.
   */
  images?: EarlyImage[];
  /** The first calls of other pages, sent on a start at their address instead. */
  pages?: Record<string, { calls: EarlyRequest[]; login?: EarlyLogin }>;
  /**
   * Pictures named in a call's reply that the first screen draws: fetched as soon as the reply is
   * in, at the address the app asks for them (`variantUrl` of `width` CSS px at the screen's
   * density), so that they are in when the app draws them.
   */
  pictures?: {
    call: number;
    field: string;
    count: number;
    store: string;
    units: number;
    /** The widths the stores make copies at. */
    widths: readonly number[];
  };
}

export interface EarlyCall {
  method: string;
  url: string;
  /** The body sent ('' for a GET). */
  body: string;
  authorization: string;
  reply: Promise<Response>;
}

/**
 * The reply of a call the page sent early, when the app now makes the very same call (method,
 * address, body and sign-in); each is taken over once.
 */
export function earlyReply(
  method: string,
  url: string,
  body: unknown,
  authorization: string | undefined,
): Promise<Response> | undefined {
  const calls = (window as { __earlyCalls?: EarlyCall[] }).__earlyCalls;
  if (!calls) return undefined;
  const sent = method === 'GET' && body === undefined ? '' : body;
  if (typeof sent !== 'string') return undefined;
  const at = calls.findIndex(
    (c) =>
      c.method === method && c.url === url && c.body === sent && c.authorization === (authorization ?? ''),
  );
  if (at < 0) return undefined;
  return calls.splice(at, 1)[0]!.reply;
}
