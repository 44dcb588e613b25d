// A small static host for the offline tests: serves a built folder the way real hosts do (with a
// Cache-Control header, or with "pretty URL" redirects), can switch to another folder to stand for
// a deploy, and can drop, hang or refuse requests to stand for a bad network, or answer some of
// them from an old folder to stand for an edge cache that has not caught up with a deploy.

import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { contentTypeOf } from './content_types';

/** Something wrong with the requests that `match` picks. */
export type Fault = { match: (path: string) => boolean } & (
  | { kind: 'drop' } // the connection is cut before any answer
  | { kind: 'hang' } // the request is taken and never answered
  | { kind: 'stale'; root: string } // answered from another folder, as an edge cache that still holds an old version
);

export interface HostOptions {
  /** Folder served at the root. */
  root: string;
  /** Headers sent with every file (for instance Cache-Control). */
  headers?: Record<string, string>;
  /** Paths answered with a 301 to another path, as hosts with pretty URLs do. */
  redirects?: Record<string, string>;
}

export interface TestHost {
  /** Address of the root, with a trailing slash. */
  readonly url: string;
  /** Folder served from now on (a deploy). */
  root: string;
  fault: Fault | null;
  /** While set, every connection is cut at once, as if the network were gone. */
  down: boolean;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<TestHost> {
  const sockets = new Set<Socket>();
  const hung = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    if (host.down) {
      req.socket.destroy();
      return;
    }
    const fault = host.fault?.match(path) ? host.fault : null;
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'hang') {
      hung.add(res);
      return;
    }
    const target = options.redirects?.[path];
    if (target !== undefined) {
      res.writeHead(301, { Location: target, ...options.headers });
      res.end();
      return;
    }
    const file = resolveFile(fault?.kind === 'stale' ? fault.root : host.root, path);
    if (file === null || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': contentTypeOf(extname(file)),
      'Content-Length': statSync(file).size,
      ...options.headers,
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const host: TestHost = {
    url: `http://127.0.0.1:${port}/`,
    root: options.root,
    fault: null,
    down: false,
    close: () =>
      new Promise<void>((resolve) => {
        // Stop taking connections first: the browser would open new ones as old ones are cut.
        server.close(() => resolve());
        for (const res of hung) res.destroy();
        for (const socket of sockets) socket.destroy();
      }),
  };
  return host;
}

/** The file a path names under the root (a folder's index.html for a folder), or null. */
function resolveFile(root: string, path: string): string | null {
  const relativePath = normalize(path).replace(/^([/\\])+/, '');
  if (relativePath.startsWith('..')) return null;
  let file = join(root, relativePath);
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
  return existsSync(file) && statSync(file).isFile() ? file : null;
}
