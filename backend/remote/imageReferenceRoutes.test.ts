/*
 * Exercises the image reference routes over real HTTP against one instance shared by both suites.
 * The setup authorises a temporary folder holding `plot.png` and puts a second image beside that
 * folder, not in it. The tests publish by path, fetch the returned URL with the instance's token,
 * and check which paths and Host values are refused.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';

/**
 * The PNG signature followed by four filler bytes: publishing looks at the extension and the
 * leading bytes, so no decodable picture is needed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
let local: TestInstance;
let folder: string;

beforeAll(async () => {
  local = await startTestInstance({ kind: 'desktop', testControl: false });
  folder = mkdtempSync(join(tmpdir(), 'velto-shared-'));
  writeFileSync(join(folder, 'plot.png'), PNG);
  // Same bytes and extension as the shared image, so only its location can explain a refusal.
  writeFileSync(join(tmpdir(), 'velto-unshared.png'), PNG);
  // Publishing depends on this grant, so a failure here stops the suites before they report
  // misleading refusals.
  expect((await local.request('/api/desktop/authorized-paths', { body: { path: folder } })).status).toBe(200);
});
afterAll(() => local.close());

describe('image reference upload', () => {
  it('offers an image of an authorised folder under a URL of this backend', async () => {
    const published = await local.request('/api/assets/image/upload-reference', {
      body: { path: join(folder, 'plot.png') },
    });
    expect(published.status).toBe(200);
    const url = new URL(published.body.url as string);
    expect(url.origin).toBe(local.url);
    const image = await fetch(url, { headers: { Authorization: `Bearer ${local.token}` } });
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer())).toEqual(PNG);
  });

  it('refuses a file outside the authorised folders with a clear error', async () => {
    const refused = await local.request('/api/assets/image/upload-reference', {
      body: { path: join(tmpdir(), 'velto-unshared.png') },
    });
    expect(refused).toMatchObject({ status: 400, body: { code: 'PATH_NOT_AUTHORIZED' } });
    // The id has 20 characters and fits the route's pattern of 16 to 64, so it passes validation
    // and the 404 comes from the lookup.
    expect((await local.request('/api/assets/image/unknown-image-id-123')).status).toBe(404);
  });
});

/** A POST to the instance naming `host` as its Host, which fetch does not let a caller set. */
function postWithHost(host: string, path: string, body: unknown) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const sent = request(
      `${local.url}${path}`,
      {
        method: 'POST',
        headers: { Host: host, Authorization: `Bearer ${local.token}`, 'Content-Type': 'application/json' },
      },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        // Resolves only once the reply has ended, so callers can parse the whole body as JSON.
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: text }));
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}

describe('the Host a request names', () => {
  it('builds image addresses from the backend’s own origin and refuses a host that is not its own', async () => {
    const body = { path: join(folder, 'plot.png') };
    const byName = await postWithHost(`localhost:${local.port}`, '/api/assets/image/upload-reference', body);
    expect(byName.status).toBe(200);
    // The request named `localhost`, yet the URL carries the instance's own origin, which shows
    // that the Host header plays no part in building it.
    expect(new URL((JSON.parse(byName.body) as { url: string }).url).origin).toBe(local.url);
    // The second name carries the instance's real port, so a matching port alone must not be
    // enough.
    for (const host of ['evil.example:8080', `evil.example:${local.port}`, '<b>x</b>']) {
      const refused = await postWithHost(host, '/api/assets/image/upload-reference', body);
      expect(refused.status).toBe(421);
      expect(JSON.parse(refused.body)).toMatchObject({ code: 'HOST_NOT_ALLOWED' });
      expect(refused.body).not.toContain('evil');
    }
  });
});
