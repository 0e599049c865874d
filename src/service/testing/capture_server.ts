// A loopback HTTP server for the service tests: it records each request as it
// arrived and answers what the test asks. Node's http module is typed here by
// the few members used, as the app's type set has no Node types.

interface NodeRequest extends AsyncIterable<Uint8Array> {
  readonly method?: string;
  readonly url?: string;
  readonly headers: Record<string, string | string[] | undefined>;
}

export interface NodeResponse {
  writeHead(status: number, headers?: Record<string, string>): void;
  write(chunk: string | Uint8Array): boolean;
  end(chunk?: string | Uint8Array): void;
  flushHeaders(): void;
}

interface NodeServer {
  listen(port: number, host: string, callback: () => void): void;
  address(): { port: number };
  close(callback: () => void): void;
  closeAllConnections(): void;
}

interface NodeHttp {
  createServer(handler: (req: NodeRequest, res: NodeResponse) => void): NodeServer;
}

export interface FilePart {
  readonly field: string;
  readonly fileName: string;
  readonly size: number;
}

export interface Captured {
  readonly method: string;
  /** Path without the query. */
  readonly path: string;
  /** The query text exactly as sent, without "?". */
  readonly query: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Text parts of a multipart body, in order. */
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly files: readonly FilePart[];
}

/** How to answer: a JSON text body by default, or full control of the response. */
export type Responder = (request: Captured, res: NodeResponse) => void | Promise<void>;

export interface CaptureServer {
  readonly url: string;
  readonly requests: Captured[];
  /** Answers requests of `path` (without query) this way until reset. */
  on(path: string, responder: Responder): void;
  /** The answer for paths without one of their own (the success envelope without payload). */
  fallback: Responder;
  reset(): void;
  close(): Promise<void>;
}

export function json(body: string, status = 200, contentType = 'application/json'): Responder {
  return (_request, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  };
}

export const ok = json('{"status":10000,"message":"ok","response":null}');

/** A failure envelope: no payload reader runs, so every operation takes it. */
export const failure = json('{"status":20000,"message":"","response":null}');

async function readParts(
  contentType: string,
  body: Uint8Array,
): Promise<Pick<Captured, 'fields' | 'files'>> {
  if (!contentType.startsWith('multipart/form-data')) return { fields: [], files: [] };
  const form = await new Response(body.slice(), {
    headers: { 'content-type': contentType },
  }).formData();
  const fields: Array<readonly [string, string]> = [];
  const files: FilePart[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') fields.push([key, value]);
    else files.push({ field: key, fileName: value.name, size: value.size });
  }
  return { fields, files };
}

export async function startCaptureServer(): Promise<CaptureServer> {
  const httpName = 'node:http';
  const http = (await import(/* @vite-ignore */ httpName)) as NodeHttp;
  const requests: Captured[] = [];
  const responders = new Map<string, Responder>();
  const control = { fallback: ok };
  const server = http.createServer((req, res) => {
    void (async () => {
      const chunks: Uint8Array[] = [];
      for await (const chunk of req) chunks.push(chunk);
      const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        body.set(chunk, at);
        at += chunk.length;
      }
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
      }
      const raw = req.url ?? '/';
      const cut = raw.indexOf('?');
      const captured: Captured = {
        method: req.method ?? '',
        path: cut === -1 ? raw : raw.slice(0, cut),
        query: cut === -1 ? '' : raw.slice(cut + 1),
        headers,
        ...(await readParts(headers['content-type'] ?? '', body)),
      };
      requests.push(captured);
      await (responders.get(captured.path) ?? control.fallback)(captured, res);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    requests,
    get fallback() {
      return control.fallback;
    },
    set fallback(responder: Responder) {
      control.fallback = responder;
    },
    on: (path, responder) => void responders.set(path, responder),
    reset: () => {
      requests.length = 0;
      responders.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
