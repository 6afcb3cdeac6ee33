/*
 * Runs a real relay on a free loopback port and talks to it as devices do, over raw WebSocket
 * connections, and as an account does, over plain HTTP requests. Each test starts its own relay,
 * connects devices, has them say hello and wait for `welcome`, then checks the frames and close
 * codes that come back. Waiting for `welcome` matters, because the relay refuses other frames
 * until the login check has finished. Relays and sockets are gathered in one shared list, which is
 * emptied after each test.
 */
import { mkdtemp, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createStandInState } from '../account/standInState.ts';
import { startRelayService } from './startLocalRelayService.ts';

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  // Reverse order terminates a test's sockets before closing the relay they hang on. `splice(0)`
  // empties the list, so the next test starts with none. The restart test closes its first relay
  // itself, so that `close` runs a second time here.
  for (const item of opened.splice(0).reverse()) await item.close();
});

async function startRelay({ heartbeatMs, stateFile }: { heartbeatMs?: number; stateFile?: string } = {}) {
  // An absent or zero `heartbeatMs` leaves the relay its own default of 15 seconds, and without
  // `stateFile` the devices live in memory.
  const started = await startRelayService({
    // Each login of the account is a token of its own: "good", "good-laptop", …
    accountOfToken: async (token) => (token.startsWith('good') ? 'alice' : null),
    ...(heartbeatMs ? { heartbeatMs } : {}),
    ...(stateFile ? { state: createStandInState(stateFile, 'relay stand-in') } : {}),
  });
  opened.push(started);
  return { url: started.origin.replace('http', 'ws') + '/v1/velto/remote/connect', close: started.close };
}
const relay = async (heartbeatMs?: number) => (await startRelay({ heartbeatMs })).url;

/** A raw device socket and the frames the relay sent it. */
async function device(url: string) {
  const socket = new WebSocket(url);
  opened.push({ close: () => socket.terminate() });
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    // Frames are never removed, so `next` also finds one that arrived before it was asked for, and
    // asking twice for the same type gives the same first match.
    frames.push(JSON.parse(String(data)) as Record<string, unknown>);
    // Every waiter is woken by every frame; one whose frame has still not come queues itself again
    // in `next`.
    for (const wake of waiters.splice(0)) wake();
  });
  // Listening from the start keeps the close code even when the socket ends long before a test
  // awaits it.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve) => socket.once('open', resolve));
  const next = async (type: string, where: (frame: Record<string, unknown>) => boolean = () => true) => {
    for (;;) {
      const found = frames.find((frame) => frame.type === type && where(frame));
      if (found) return found;
      // There is no timeout here: a frame that never comes shows up as the test running out of
      // time.
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  // A string goes out untouched, which lets a test send broken JSON.
  const send = (frame: unknown) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  return { send, next, closed };
}

/**
 * Devices sharing a token share a login digest in the relay, so a device that is to be revoked
 * gets a token of its own where others must still register without an id.
 */
const hello = (name: string, token = 'good', deviceID?: string) => ({
  type: 'hello',
  token,
  device_name: name,
  accepts_control: true,
  ...(deviceID ? { device_id: deviceID } : {}),
});

const listedStatuses = async (listing: Awaited<ReturnType<typeof device>>, id: string) => {
  listing.send({ type: 'list', id });
  // Takes the first reply the device ever got, whatever its id, so `listing` must not have
  // received a reply before.
  const reply = await listing.next('reply');
  return (reply.devices as { device_name: string; status: string }[]).map((row) => [
    row.device_name,
    row.status,
  ]);
};

describe('relay stand-in', () => {
  it('refuses a login the account does not confirm, and a malformed frame', async () => {
    const url = await relay();
    const stranger = await device(url);
    stranger.send(hello('Intruder', 'forged'));
    expect(await stranger.next('refused')).toMatchObject({ code: 'RELAY_LOGIN_REQUIRED' });
    expect(await stranger.closed).toBe(4401);

    const garbled = await device(url);
    garbled.send('{"type":"request"');
    expect(await garbled.closed).toBe(4400);
    const early = await device(url);
    // The frame is well formed, so it passes parsing and is refused only because no hello came
    // first.
    early.send({ type: 'list', id: '1' });
    expect(await early.next('refused')).toMatchObject({ code: 'RELAY_HELLO_REQUIRED' });
  });

  it('ends a device that stops sending heartbeats and lists it offline', async () => {
    // The relay checks every 200 ms and cuts a device off after more than 600 ms of silence, so
    // usually at the check near 800 ms.
    const url = await relay(200);
    const silent = await device(url);
    silent.send(hello('Silent desk'));
    await silent.next('welcome');
    const lively = await device(url);
    lively.send(hello('Lively desk'));
    await lively.next('welcome');
    // The lively device keeps talking; the silent one is cut off after three quiet periods.
    const beat = setInterval(() => lively.send({ type: 'ping' }), 20);
    try {
      await silent.closed;
      expect(await listedStatuses(lively, 'after')).toEqual([
        ['Silent desk', 'offline'],
        ['Lively desk', 'online'],
      ]);
    } finally {
      clearInterval(beat);
    }
  });

  it('keeps its devices and their revocations across a restart, in a file only its user can read', async () => {
    const stateFile = join(
      await mkdtemp(join(tmpdir(), 'velto-relay-state-')),
      'relay-stand-in',
      'state.json',
    );
    const first = await startRelay({ stateFile });
    const desk = await device(first.url);
    desk.send(hello('Desk'));
    const deskID = String((await desk.next('welcome')).device_id);
    const laptop = await device(first.url);
    laptop.send(hello('Laptop', 'good-laptop'));
    const laptopID = String((await laptop.next('welcome')).device_id);
    desk.send({ type: 'revoke', id: 'cut', device_id: laptopID });
    expect(await desk.next('reply')).toMatchObject({ ok: true });
    await first.close();
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect((await stat(stateFile)).mode & 0o777).toBe(0o600);

    const second = await startRelay({ stateFile });
    // The revoked device is refused with its id, and with the same login without it.
    for (const again of [hello('Laptop', 'good-laptop', laptopID), hello('Laptop', 'good-laptop')]) {
      const returning = await device(second.url);
      returning.send(again);
      // The first pass is stopped by the stored device's revocation time, the second by the digest
      // of `good-laptop` that the revoked record still holds.
      expect(await returning.next('refused')).toMatchObject({ code: 'DEVICE_REVOKED' });
    }
    const back = await device(second.url);
    // Giving the old id renews the stored record; without it the relay would make a new id and
    // list a second Desk.
    back.send(hello('Desk', 'good', deskID));
    await back.next('welcome');
    expect(await listedStatuses(back, 'again')).toEqual([
      ['Desk', 'online'],
      ['Laptop', 'revoked'],
    ]);
  });

  it('lists and revokes the devices of the account whose login a plain request carries', async () => {
    const { url } = await startRelay();
    const origin = url.replace('ws', 'http').replace('/connect', '');
    const asAccount = (path: string, token: string, method = 'GET') =>
      fetch(`${origin}${path}`, { method, headers: { authorization: `Bearer ${token}` } }).then(
        async (reply) => [reply.status, await reply.json()] as const,
      );
    const laptop = await device(url);
    laptop.send(hello('Laptop'));
    const laptopID = String((await laptop.next('welcome')).device_id);

    expect(await asAccount('/devices', 'forged')).toEqual([
      401,
      expect.objectContaining({ code: 'RELAY_LOGIN_REQUIRED' }),
    ]);
    expect(await asAccount('/devices', 'good')).toEqual([
      200,
      { devices: [expect.objectContaining({ device_id: laptopID, status: 'online' })] },
    ]);
    // An id that belongs to another account would get the same 404.
    expect((await asAccount('/devices/elsewhere/revoke', 'good', 'POST'))[0]).toBe(404);
    expect(await asAccount(`/devices/${laptopID}/revoke`, 'good', 'POST')).toEqual([
      200,
      { ok: true, device: expect.objectContaining({ status: 'revoked' }) },
    ]);
    expect(await laptop.closed).toBe(4403);
  });

  it('carries a duplex stream both ways, refuses a malformed or oversized one, and ends it on revocation', async () => {
    const url = await relay();
    const desk = await device(url);
    desk.send(hello('Desk'));
    const deskID = String((await desk.next('welcome')).device_id);
    const laptop = await device(url);
    laptop.send(hello('Laptop', 'good-laptop'));
    const laptopID = String((await laptop.next('welcome')).device_id);
    const data = (text: string) => Buffer.from(text).toString('base64');

    laptop.send({ type: 'open-stream', id: 's1', target: deskID, path: '/api/terminal/ws', headers: {} });
    const opening = await desk.next('open-stream');
    expect(opening).toMatchObject({ from: { device_id: laptopID }, path: '/api/terminal/ws' });
    // The desk knows the stream only by the relay's id, the laptop only by `s1`; the relay swaps
    // them in both directions.
    const relayID = String(opening.id);
    laptop.send({ type: 'stream-data', id: 's1', data_base64: data('echo hi'), binary: false });
    expect(await desk.next('stream-data')).toEqual({
      type: 'stream-data',
      id: relayID,
      data_base64: data('echo hi'),
      binary: false,
    });
    desk.send({ type: 'stream-data', id: relayID, data_base64: data('hi'), binary: true });
    expect(await laptop.next('stream-data')).toMatchObject({
      id: 's1',
      data_base64: data('hi'),
      binary: true,
    });

    // Revoking the asking device ends its stream on the far side at once.
    desk.send({ type: 'revoke', id: 'cut', device_id: laptopID });
    // The code is 1001 because the side that opened the stream went away; had the target gone, the
    // opener would get 1011.
    expect(await desk.next('stream-close', (frame) => frame.id === relayID)).toMatchObject({ code: 1001 });
    expect(await laptop.closed).toBe(4403);

    // A stream to a revoked device is refused as a request is.
    const phone = await device(url);
    phone.send(hello('Phone'));
    await phone.next('welcome');
    phone.send({ type: 'open-stream', id: 's2', target: laptopID, path: '/api/terminal/ws', headers: {} });
    expect(await phone.next('stream-close')).toEqual({
      type: 'stream-close',
      id: 's2',
      code: 1011,
      reason: '该远程设备已撤销授权',
    });

    // No stream `s3` is open, and a well-formed frame for it would be dropped silently, so 4400
    // comes from the frame's shape alone. The 3 MiB text stays below the socket's 8 MiB limit and
    // so reaches that check.
    for (const bad of [
      { type: 'stream-data', id: 's3', data_base64: 'A'.repeat(3 * 1024 * 1024), binary: false },
      { type: 'stream-data', id: 's3', data_base64: data('x') },
      { type: 'stream-close', id: 's3', code: 5000, reason: '' },
    ]) {
      const sender = await device(url);
      sender.send(hello('Sender'));
      await sender.next('welcome');
      sender.send(bad);
      expect(await sender.closed).toBe(4400);
    }
  });
});
