import { createServer, type Server } from 'node:http';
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

/** The built app and the stand-in API from one loopback origin (API first, then static files). */
export async function serve(options: ServeOptions): Promise<RunningServer> {
  const staticHandler = createStaticHandler(options.staticDir);
  const standIn = createStandIn(options.standIn);
  const server = createServer((req, res) => {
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
