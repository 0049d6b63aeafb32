// A loopback stand-in for the update feed and its packages: node:http on
// 127.0.0.1 with a random port, answering each path with what the test set.
import { createServer, type Server } from 'node:http';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { packTar, type TarInputEntry } from '../../scripts/tar.mjs';
import { INSTALLED_MARKER } from '../../src/host/platform/updates/marker.js';

export interface StandInResponse {
  status?: number;
  body: Buffer | string;
  headers?: Record<string, string>;
  /** Sends the body in pieces of this many bytes, each after a short pause. */
  chunkSize?: number;
}

export interface FeedStandIn {
  origin: string;
  url(path: string): string;
  serve(path: string, response: StandInResponse): void;
  /** How often each path was asked for. */
  hits(path: string): number;
  close(): Promise<void>;
}

export async function startFeedStandIn(): Promise<FeedStandIn> {
  const routes = new Map<string, StandInResponse>();
  const counts = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404).end('not found');
      return;
    }
    const body = Buffer.isBuffer(route.body) ? route.body : Buffer.from(route.body, 'utf8');
    res.writeHead(route.status ?? 200, { 'content-length': body.length, ...route.headers });
    if (!route.chunkSize) {
      res.end(body);
      return;
    }
    let offset = 0;
    const next = () => {
      if (offset >= body.length) return void res.end();
      res.write(body.subarray(offset, offset + route.chunkSize!));
      offset += route.chunkSize!;
      setTimeout(next, 2);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => origin + path,
    serve: (path, response) => void routes.set(path, response),
    hits: (path) => counts.get(path) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A package as `npm run package` makes it: the app's files, package.json and the install marker. */
export function makePackage(version: string, files: Record<string, string | Buffer> = {}, extra: TarInputEntry[] = []): Buffer {
  const entries: TarInputEntry[] = [
    { name: 'package.json', data: JSON.stringify({ name: 'quillbox', version }) },
    { name: INSTALLED_MARKER, data: JSON.stringify({ version }) },
    ...Object.entries(files).map(([name, data]) => ({ name, data })),
    ...extra,
  ];
  return gzipSync(packTar(entries));
}

export function sha512Base64(data: Buffer): string {
  return createHash('sha512').update(data).digest('base64');
}

export function feedYaml(record: { version: string; path: string; size: number; sha512: string }): string {
  return `version: "${record.version}"\npath: ${record.path}\nsize: ${record.size}\nsha512: ${record.sha512}\nreleaseDate: "2026-12-01T10:00:00.000Z"\n`;
}
