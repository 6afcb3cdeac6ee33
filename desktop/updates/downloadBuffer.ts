import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { checkedRedirect, checkedUpdateAddress, MAX_UPDATE_REDIRECTS } from './updateAddress.ts';

const MAX_BUFFER_BYTES = 10 * 1024 * 1024;

type Hop = { redirect: string } | { body: Buffer };

/** One GET without following anything: a redirect's location, or the whole body of a 200 answer. */
function fetchHop(url: URL, timeoutMs: number): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const get = url.protocol === 'https:' ? httpsGet : httpGet;
    const outgoing = get(url, { headers: { 'Cache-Control': 'no-cache' } }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        response.resume();
        resolve({ redirect: location });
        return;
      }
      if (status !== 200) {
        response.resume();
        reject(new Error(`HTTP ${status} while downloading ${url.href}`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BUFFER_BYTES) {
          const error = new Error(`Blockmap is unexpectedly large: ${size} bytes`);
          reject(error);
          outgoing.destroy(error);
        } else chunks.push(chunk);
      });
      response.on('end', () => resolve({ body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    outgoing.setTimeout(timeoutMs, () => outgoing.destroy(new Error(`Timed out downloading ${url.href}`)));
    outgoing.on('error', reject);
  });
}

/**
 * A small bounded GET (the feed's version line, block maps): at most five redirects, each to an address the
 * updater may use and none from HTTPS to plain HTTP, 10 MiB of body, and the full idle time-out on every hop.
 */
export async function downloadBuffer(url: string, redirectCount = 0, timeoutMs = 30_000): Promise<Buffer> {
  const target = checkedUpdateAddress(url);
  const hop = await fetchHop(target, timeoutMs);
  if ('body' in hop) return hop.body;
  if (redirectCount >= MAX_UPDATE_REDIRECTS) throw new Error(`Too many redirects while downloading ${url}`);
  return downloadBuffer(checkedRedirect(target, hop.redirect).href, redirectCount + 1, timeoutMs);
}
