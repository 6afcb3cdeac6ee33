import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { stringify } from 'yaml';
import { packageBlockMap } from './packageBlockMap.ts';

/** Where the feed's channel folders are served; the maker's feed keeps the same path. */
const FEED_BASE_PATH = '/velto/desktop';

interface PublishedRelease {
  version: string;
  channel?: string;
  /** The metadata file this release is written to (default the Linux x64 one). */
  feedFile?: string;
  releaseName?: string;
  releaseNotes?: string | Array<string | { version?: string; note: string }>;
  package?: { name: string; bytes: Buffer };
  /** A checksum to announce in place of the package's own, to publish a damaged release. */
  sha256?: string;
}

interface UpdateFeedServiceOptions {
  /** Folder of channel folders; a new temporary one when absent. */
  root?: string;
  /** Paces package downloads, so a download's progress can be watched; unpaced when absent. */
  bytesPerSecond?: number;
}

const CHUNKS_PER_SECOND = 10;

const CONTENT_TYPES: Record<string, string> = {
  yml: 'text/yaml; charset=utf-8',
  blockmap: 'application/json',
};
const contentType = (path: string) => CONTENT_TYPES[path.split('.').pop()!] ?? 'application/zip';

interface ByteRange {
  start: number;
  end: number;
}

/**
 * The one range a "Range" header asks for, inclusive; null for no header or a form served whole (several
 * ranges, other units), 'unsatisfiable' for a range outside the file.
 */
function requestedRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const range =
    match[1] === ''
      ? { start: Math.max(size - Number(match[2]), 0), end: size - 1 }
      : { start: Number(match[1]), end: match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1) };
  return range.start > range.end || range.start >= size ? 'unsatisfiable' : range;
}

async function sendPaced(
  response: ServerResponse,
  path: string,
  bytesPerSecond: number,
  range: ByteRange | null,
): Promise<void> {
  const stream = createReadStream(path, {
    highWaterMark: Math.max(1, Math.floor(bytesPerSecond / CHUNKS_PER_SECOND)),
    ...range,
  });
  for await (const chunk of stream) {
    if (response.destroyed) break;
    response.write(chunk);
    await sleep(1000 / CHUNKS_PER_SECOND);
  }
  response.end();
}

/**
 * The update feed stand-in: static channel folders ("<base>/<channel>/<file>") over loopback HTTP, and a
 * way to publish a release into one: its package, the package's SHA-256 and the channel's metadata file.
 */
export async function startUpdateFeedService(options: UpdateFeedServiceOptions = {}) {
  const root = resolve(options.root ?? (await mkdtemp(join(tmpdir(), 'velto-update-feed-'))));
  let bytesPerSecond = options.bytesPerSecond ?? 0;
  const requests: string[] = [];

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://feed');
    requests.push(url.pathname);
    void (async () => {
      const prefix = `${FEED_BASE_PATH}/`;
      const path = url.pathname.startsWith(prefix)
        ? resolve(root, decodeURIComponent(url.pathname.slice(prefix.length)))
        : '';
      const inside = path ? relative(root, path) : '';
      const confined = inside !== '' && !inside.startsWith(`..${sep}`) && inside !== '..';
      const info = confined ? await stat(path).catch(() => null) : null;
      if (request.method !== 'GET' || !info?.isFile()) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      const isPackage = !path.endsWith('.yml') && !path.endsWith('.blockmap');
      const range = isPackage ? requestedRange(request.headers.range, info.size) : null;
      if (range === 'unsatisfiable') {
        response.writeHead(416, { 'Content-Range': `bytes */${info.size}` }).end();
        return;
      }
      response.writeHead(range ? 206 : 200, {
        'Content-Type': contentType(path),
        'Content-Length': range ? range.end - range.start + 1 : info.size,
        'Cache-Control': 'no-store',
        ...(isPackage ? { 'Accept-Ranges': 'bytes' } : {}),
        ...(range ? { 'Content-Range': `bytes ${range.start}-${range.end}/${info.size}` } : {}),
      });
      if (isPackage && bytesPerSecond > 0) await sendPaced(response, path, bytesPerSecond, range);
      else createReadStream(path, { ...range }).pipe(response);
    })().catch(() => response.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  async function publish(release: PublishedRelease): Promise<void> {
    const channel = release.channel ?? 'stable';
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(channel)) throw new Error(`Not a channel name: ${channel}`);
    const folder = join(root, channel);
    await mkdir(folder, { recursive: true });
    const metadata: Record<string, unknown> = { version: release.version };
    if (release.package) {
      const { name, bytes } = release.package;
      if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) throw new Error(`Not a package name: ${name}`);
      await writeFile(join(folder, name), bytes);
      await writeFile(join(folder, `${name}.blockmap`), JSON.stringify(packageBlockMap(bytes)));
      const sha256 = release.sha256 ?? createHash('sha256').update(bytes).digest('hex');
      metadata.files = [{ url: name, sha256, size: bytes.length }];
      metadata.path = name;
      metadata.sha256 = sha256;
    } else metadata.files = [];
    if (release.releaseName !== undefined) metadata.releaseName = release.releaseName;
    if (release.releaseNotes !== undefined) metadata.releaseNotes = release.releaseNotes;
    metadata.releaseDate = new Date().toISOString();
    await writeFile(join(folder, release.feedFile ?? 'latest-linux.yml'), stringify(metadata));
  }

  return {
    origin,
    /** The address the shell takes as `VELTO_UPDATE_BASE_URL`. */
    baseUrl: `${origin}${FEED_BASE_PATH}`,
    root,
    publish,
    /** Paths asked for so far, in order. */
    requests: () => [...requests],
    setBytesPerSecond: (value: number) => void (bytesPerSecond = value),
    /** Stops serving; a folder the feed made for itself goes with it, a folder it was given stays. */
    async close() {
      await new Promise<void>((done) => server.close(() => done()));
      if (!options.root) await rm(root, { recursive: true, force: true });
    },
  };
}

export type UpdateFeedService = Awaited<ReturnType<typeof startUpdateFeedService>>;
