// The HTTP port: JSON POSTs to the gateway and plain downloads. One adapter over `fetch` serves
// both the browser and Node 20; tests may wrap it (setHttpPort) to see what goes over the wire.

export interface HttpAnswer {
  status: number;
  text: string;
}

export interface HttpBytes {
  status: number;
  bytes: Uint8Array;
  /** the answer's entity tag, when it gave one */
  etag?: string;
}

export interface DownloadOptions extends HttpOptions {
  /** sent as If-None-Match: a server that still has this version answers 304 without a body */
  ifNoneMatch?: string;
}

export interface HttpOptions {
  /**
   * Longest wait for the answer to start, and then between two pieces of its body. It is an idle
   * limit, not a total one, so a big download over a slow link goes on as long as bytes arrive.
   */
  timeoutMs: number;
}

/** What an answer is, before its body: the body goes piece by piece to the caller's `take`. */
export interface HttpStatus {
  status: number;
  etag?: string;
}

/** Takes one piece of a body; the next is not read before the promise it gives has settled. */
export type TakePiece = (piece: Uint8Array) => void | Promise<void>;

export interface HttpPort {
  /** POST with `Accept` and `Content-Type` "application/json"; `body` undefined sends none. */
  postJson(url: string, body: string | undefined, options: HttpOptions): Promise<HttpAnswer>;
  download(url: string, options: DownloadOptions): Promise<HttpBytes>;
  /** `postJson` with the answer's bytes as they came, undecoded */
  postJsonBytes?(url: string, body: string | undefined, options: HttpOptions): Promise<HttpBytes>;
  /**
   * `postJson` whose answer's body goes to `take` as it arrives, never gathered: resolves once
   * the last piece has been taken. A failure of `take` ends the request and rejects as it is.
   */
  postJsonPieces?(
    url: string,
    body: string | undefined,
    options: HttpOptions,
    take: TakePiece,
  ): Promise<HttpStatus>;
}

/** No answer came: the connection failed, was dropped, or went quiet for too long. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network',
  ) {
    super(message);
  }
}

/** The body, piece by piece, to the taker that `begin` gives once the answer has begun. */
async function fetchPieces(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  begin: (res: Response) => TakePiece,
): Promise<HttpStatus> {
  const abort = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
  };
  let taking = false;
  arm();
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    const take = begin(res);
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        // the idle limit is the line's: a taker that makes us wait is not the line going quiet
        clearTimeout(timer);
        if (done) break;
        taking = true;
        try {
          await take(value);
        } catch (e) {
          abort.abort();
          throw e;
        }
        taking = false;
      }
    }
    return { status: res.status, etag: res.headers.get('etag') ?? undefined };
  } catch (e) {
    if (taking) throw e;
    if (timedOut) throw new HttpFailure(`no answer within ${timeoutMs} ms`, 'timeout');
    throw new HttpFailure(e instanceof Error ? e.message : String(e), 'network');
  } finally {
    clearTimeout(timer);
  }
}

async function fetchBytes(url: string, init: RequestInit, timeoutMs: number): Promise<HttpBytes> {
  let bytes = new Uint8Array(0);
  let size = 0;
  const got = await fetchPieces(url, init, timeoutMs, (res) => {
    // A big answer is written straight into one buffer of its announced length: gathering the
    // pieces and joining them held the answer twice. The length is the body's own only when
    // nothing was compressed on the way.
    const announced = res.headers.get('content-encoding') ? NaN : Number(res.headers.get('content-length'));
    bytes = new Uint8Array(Number.isSafeInteger(announced) && announced > 0 ? announced : 65536);
    return (value) => {
      if (size + value.length > bytes.length) {
        const grown = new Uint8Array(Math.max(bytes.length * 2, size + value.length));
        grown.set(bytes.subarray(0, size));
        bytes = grown;
      }
      bytes.set(value, size);
      size += value.length;
    };
  });
  return { ...got, bytes: size === bytes.length ? bytes : bytes.slice(0, size) };
}

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

export function fetchHttp(): HttpPort {
  const post = (url: string, body: string | undefined, timeoutMs: number) =>
    fetchBytes(url, { method: 'POST', headers: JSON_HEADERS, body }, timeoutMs);
  return {
    async postJson(url, body, { timeoutMs }) {
      const { status, bytes } = await post(url, body, timeoutMs);
      return { status, text: new TextDecoder().decode(bytes) };
    },
    postJsonBytes: (url, body, { timeoutMs }) => post(url, body, timeoutMs),
    postJsonPieces: (url, body, { timeoutMs }, take) =>
      fetchPieces(url, { method: 'POST', headers: JSON_HEADERS, body }, timeoutMs, () => take),
    download(url, { timeoutMs, ifNoneMatch }) {
      const headers: Record<string, string> = ifNoneMatch ? { 'If-None-Match': ifNoneMatch } : {};
      // the version check is ours: the browser's cache must not answer in the server's place
      return fetchBytes(url, { method: 'GET', headers, cache: 'no-store' }, timeoutMs);
    },
  };
}

let current: HttpPort = fetchHttp();

export const http: Required<Pick<HttpPort, 'postJsonBytes' | 'postJsonPieces'>> & HttpPort = {
  postJson: (url, body, options) => current.postJson(url, body, options),
  // a port that only has postJson (a test's) serves the bytes of its text
  postJsonBytes: async (url, body, options) => {
    if (current.postJsonBytes) return current.postJsonBytes(url, body, options);
    const { status, text } = await current.postJson(url, body, options);
    return { status, bytes: new TextEncoder().encode(text) };
  },
  // and one that gathers its answers gives the whole body as one piece
  postJsonPieces: async (url, body, options, take) => {
    if (current.postJsonPieces) return current.postJsonPieces(url, body, options, take);
    const { bytes, ...got } = await http.postJsonBytes(url, body, options);
    if (bytes.length) await take(bytes);
    return got;
  },
  download: (url, options) => current.download(url, options),
};

export function setHttpPort(port: HttpPort): void {
  current = port;
}
