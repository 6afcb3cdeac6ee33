/*
 * Runs the X11 client against a fake server whose callback builds the answer to each request from
 * its sequence number. One group covers the reply size limit on an open connection, the other the
 * authority file, which is read before the socket is opened.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { namedPipeNobodyWrites } from '../../test-support/namedPipe.ts';
import { replyHeader, startFakeX11Server, type FakeX11Server } from '../../test-support/fakeX11Server.ts';
import { connectX11 } from './x11Client.ts';

const SCREEN = { width: 640, height: 480 };
/**
 * Points at a missing file, so the authority file of the machine running the tests plays no part.
 */
const NO_AUTHORITY = { XAUTHORITY: '/nonexistent/.Xauthority' };
/** What a GetImage of the whole screen at 32 bits a pixel takes after the reply's header, in four-byte units. */
const WHOLE_SCREEN_UNITS = SCREEN.width * SCREEN.height;

let server: FakeX11Server | undefined;
afterEach(() => server?.close());

describe('replies of an X server', () => {
  it('are taken up to the size of a picture of the whole screen', async () => {
    server = await startFakeX11Server(SCREEN, (sequence) =>
      Buffer.concat([replyHeader(sequence, WHOLE_SCREEN_UNITS), Buffer.alloc(4 * WHOLE_SCREEN_UNITS)]),
    );
    const connection = await connectX11(server.display, NO_AUTHORITY);
    // 640 × 480 × 4 + 32 gives 1228832 bytes, exactly the client's limit, which refuses only
    // larger replies.
    expect((await connection.request(73, 2)).length).toBe(32 + 4 * WHOLE_SCREEN_UNITS);
    connection.close();
  });

  it('fail the request when one says it is longer, and end the connection it can no longer follow', async () => {
    // Only the 32-byte header is sent, so the client must judge by the length alone: 0x40000000
    // units of 4 bytes plus 32 make 4294967328.
    server = await startFakeX11Server(SCREEN, (sequence) => replyHeader(sequence, 0x40000000));
    const connection = await connectX11(server.display, NO_AUTHORITY);
    await expect(connection.request(43, 0)).rejects.toThrow(/reply of 4294967328 bytes/);
    // The client rejects the request and shuts down in the same step, so the connection is already
    // closed once the rejection is seen.
    expect(connection.closed).toBe(true);
  });
});

describe('the authority file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'velto-xauthority-'));
  it.each([
    ['a named pipe nobody writes', () => [namedPipeNobodyWrites(folder), /is no regular file/] as const],
    [
      'larger than any file of cookies',
      () => {
        const large = join(folder, 'large');
        // One byte over 1 MB, the smallest size that must fail.
        writeFileSync(large, Buffer.alloc(1024 * 1024 + 1));
        return [large, /is larger than 1 MB/] as const;
      },
    ],
  ])('is refused, saying so, when it is %s', async (_case, make) => {
    server = await startFakeX11Server(SCREEN, (sequence) => replyHeader(sequence, 0));
    const [file, reason] = make();
    await expect(connectX11(server.display, { XAUTHORITY: file })).rejects.toMatchObject({
      kind: 'refused',
      message: expect.stringMatching(reason),
    });
  });

  // This path is no regular file either, yet it must connect without a cookie instead of being
  // refused like the pipe.
  it('offers no cookie when it is /dev/null, as the X libraries read it', async () => {
    server = await startFakeX11Server(SCREEN, (sequence) => replyHeader(sequence, 0));
    const connection = await connectX11(server.display, { XAUTHORITY: '/dev/null' });
    expect(connection.closed).toBe(false);
    connection.close();
  });
});
