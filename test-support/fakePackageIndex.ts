import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { updatePackage } from './updatePackage.ts';

const VERSION = '0.0.1';

/** A wheel of an empty package of the name: its module imports, and pip records it as installed. */
function wheel(name: string): Promise<Buffer> {
  const info = `${name}-${VERSION}.dist-info`;
  const files: Record<string, string> = {
    [`${name}/__init__.py`]: `VERSION = "${VERSION}"\n`,
    [`${info}/METADATA`]: `Metadata-Version: 2.1\nName: ${name}\nVersion: ${VERSION}\n`,
    [`${info}/WHEEL`]:
      'Wheel-Version: 1.0\nGenerator: velto-test\nRoot-Is-Purelib: true\nTag: py3-none-any\n',
  };
  const record = [...Object.keys(files), `${info}/RECORD`].map((path) => `${path},,\n`).join('');
  return updatePackage({ ...files, [`${info}/RECORD`]: record });
}

/**
 * A package index on loopback in pip's simple form. It offers an empty package under each name in `offered`
 * and records the paths asked of it, so a test sees which index pip reached and for what.
 */
export async function startFakePackageIndex(offered: readonly string[]) {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push(path);
    const page = /^\/simple\/([^/]+)\/?$/.exec(path);
    const file = /^\/files\/([a-z0-9_]+)-[^/]+\.whl$/.exec(path);
    if (page && offered.includes(page[1]!)) {
      const name = page[1]!;
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(
        `<html><body><a href="/files/${name}-${VERSION}-py3-none-any.whl">${name}</a></body></html>`,
      );
    } else if (file && offered.includes(file[1]!)) {
      void wheel(file[1]!).then((bytes) => {
        response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        response.end(bytes);
      });
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/simple`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
