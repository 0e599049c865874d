import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createStandIn, type StandIn, type StandInOptions } from './standin/standin';
import { createStaticHandler } from './static';

export interface RunningServer {
  readonly url: string;
  readonly server: Server;
  /** In-process control of the stand-in API: log, faults, reset, manifest. */
  readonly standIn: StandIn;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Folder of the built app. */
  readonly staticDir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly standIn?: StandInOptions;
}

const loopbackNames: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The host name of a Host header, without its port; null when it is none. */
export function hostName(host: string | undefined): string | null {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.exec(host ?? '');
  return m?.[1]?.toLowerCase() ?? null;
}

/**
 * Requests the server will not take: a Host other than a loopback name (a
 * page elsewhere reaching this machine through a name that points here), and
 * a path whose percent-encoding does not decode.
 */
function refuse(req: IncomingMessage): { status: number; text: string } | null {
  const name = hostName(req.headers.host);
  if (name === null || !loopbackNames.has(name)) return { status: 403, text: 'host not served' };
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  try {
    decodeURIComponent(q < 0 ? url : url.slice(0, q));
  } catch {
    return { status: 400, text: 'malformed path' };
  }
  return null;
}

/** The built app and the stand-in API from one loopback origin (API first, then static files). */
export async function serve(options: ServeOptions): Promise<RunningServer> {
  const staticHandler = createStaticHandler(options.staticDir);
  const standIn = createStandIn(options.standIn);
  const server = createServer((req, res) => {
    const refusal = refuse(req);
    if (refusal !== null) {
      res.writeHead(refusal.status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(refusal.text);
      return;
    }
    standIn
      .handle(req, res)
      .then((handled) => handled || staticHandler(req, res))
      .then((handled) => {
        if (!handled) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('not found');
        }
      })
      .catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(String(error));
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    standIn,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
