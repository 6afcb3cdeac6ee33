/*
 * Drives a terminal session through fakes for the emulator, socket, scope and window, so that the
 * tests decide when the socket opens, a frame arrives or an animation frame runs. The start helper
 * wires the fakes and returns triggers for these events. The tests then read what was sent, what
 * was written and which statuses were reported, mostly looking at the last status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference } from '../../foundation/language.ts';
import { startTerminalSession, type TerminalEmulator, type TerminalSocket } from './terminalSession.ts';
import type { TerminalStatus } from './terminalTabs.ts';

/**
 * Keeps the session's input listener so that type() can play the user. It calls the listener even
 * while inputEnabled is false, which puts the session's own readiness check to the test.
 */
function fakeEmulator(): TerminalEmulator & { written: (string | Uint8Array)[]; type(data: string): void } {
  let input: ((data: string) => void) | undefined;
  return {
    cols: 80,
    rows: 24,
    fontSize: 12,
    inputEnabled: false,
    theme: {},
    written: [],
    open() {},
    onInput(listener) {
      input = listener;
      // After the unsubscribe, type() reaches nobody.
      return () => (input = undefined);
    },
    write(data) {
      this.written.push(data);
    },
    fit() {},
    focus() {},
    dispose() {},
    type(data) {
      input?.(data);
    },
  };
}

function fakeSocket(): TerminalSocket & { sent: unknown[]; closed: boolean } {
  return {
    readyState: 0,
    binaryType: 'blob',
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    sent: [],
    closed: false,
    send(data) {
      // Frames are parsed back into objects so that tests can compare fields instead of JSON text.
      this.sent.push(JSON.parse(data));
    },
    close() {
      // Only records the call; no close event follows, so a test that needs one calls the close
      // helper.
      this.closed = true;
    },
  };
}

function start(options: { current?: () => boolean; innerWidth?: number } = {}) {
  const emulator = fakeEmulator();
  const socket = fakeSocket();
  const statuses: TerminalStatus[] = [];
  const frames: (() => void)[] = [];
  // Stays a no-op when the session refuses to start, because watch is then not reached.
  let scopeChanged: () => void = () => {};
  const session = startTerminalSession({
    host: { replaceChildren() {} } as unknown as HTMLElement,
    scope: {
      current: options.current ?? (() => true),
      watch(onChange) {
        scopeChanged = onChange;
        return () => {};
      },
    },
    createEmulator: () => emulator,
    openSocket: () => socket,
    onStatus: (status) => statuses.push(status),
    theme: {},
    windowsClipboard: false,
    window: {
      innerWidth: options.innerWidth ?? 1200,
      addEventListener() {},
      removeEventListener() {},
      // The callbacks wait in a queue until runFrames; push returns the new length, which serves
      // as the numeric handle.
      requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(() => callback(0)),
    } as unknown as Window,
    observeSize: () => () => {},
  });
  const open = () => {
    // The state must be open before the handler runs: the session checks it there before reporting
    // its size and would send nothing otherwise. The cast is needed because the interface declares
    // the field read-only.
    (socket as { readyState: number }).readyState = 1;
    socket.onopen!(new Event('open'));
  };
  const receive = (data: unknown) => socket.onmessage!({ data } as MessageEvent);
  const ready = () => receive('{"type":"terminal_ready"}');
  const close = (code: number, reason = '', wasClean = false) =>
    socket.onclose!({ code, reason, wasClean } as CloseEvent);
  // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
  // the next call.
  const runFrames = () => frames.splice(0).forEach((frame) => frame());
  return {
    session,
    emulator,
    socket,
    statuses,
    open,
    receive,
    ready,
    close,
    runFrames,
    scopeChanged: () => scopeChanged(),
  };
}

/**
 * Joins text and byte chunks alike, since the session writes its own notices as strings and binary
 * output as bytes.
 */
const text = (written: (string | Uint8Array)[]) =>
  written.map((chunk) => (typeof chunk === 'string' ? chunk : new TextDecoder().decode(chunk))).join('');

// One test switches to English, and the preference would otherwise carry over into later tests.
afterEach(() => setLanguagePreference('zh-CN'));

describe('terminal session', () => {
  it('sends input only once ready, and never replays what was typed before', () => {
    const t = start();
    t.open();
    t.emulator.type('early');
    t.ready();
    t.emulator.type('ls\r');
    // Resize frames are sent too, so only the input frames are compared.
    expect(t.socket.sent.filter((frame) => (frame as { type: string }).type === 'input')).toEqual([
      { type: 'input', data: 'ls\r' },
    ]);
    expect(t.statuses.at(-1)).toBe('connected');
    expect(t.emulator.inputEnabled).toBe(true);
  });

  it('fails on output before ready, shows it, sends nothing and stays failed', () => {
    const t = start();
    t.open();
    t.receive(new TextEncoder().encode('boom').buffer);
    // The ready frame comes too late: an errored session ignores it, so the status does not go
    // back to connected and input stays blocked.
    t.ready();
    t.emulator.type('x');
    expect(text(t.emulator.written)).toBe('boom');
    expect(t.statuses.at(-1)).toBe('error');
    expect(t.socket.sent.some((frame) => (frame as { type: string }).type === 'input')).toBe(false);
  });

  // All cases close after ready, so the status is closed rather than error whatever the code. Code
  // 1000 prints nothing, and other codes print a line with the reason if there is one.
  it.each([
    ['a clean close after ready', 1000, '', true, 'closed', ''],
    ['an unclean 1006 without a reason', 1006, '', false, 'closed', '\r\n[terminal closed: 1006]\r\n'],
    ['a 1011 with a reason', 1011, 'x', false, 'closed', '\r\n[terminal closed: 1011 x]\r\n'],
    [
      'a refusal the backend explained',
      1011,
      'no folder',
      true,
      'closed',
      '\r\n[terminal closed: 1011 no folder]\r\n',
    ],
  ])('%s', (_case, code, reason, wasClean, status, line) => {
    const t = start();
    t.open();
    t.ready();
    t.close(code, reason, wasClean);
    expect(t.statuses.at(-1)).toBe(status);
    expect(text(t.emulator.written)).toBe(line);
  });

  it('names why the backend refused in the interface language, with its values', () => {
    setLanguagePreference('en-US');
    const t = start();
    t.open();
    // The failure frame only stores the translated text; the close event that follows prints it,
    // and it takes precedence over the untranslated reason carried by the close.
    t.receive(
      JSON.stringify({ type: 'terminal_failed', error: '工作目录不存在：{0}', error_params: ['/gone'] }),
    );
    t.close(1011, '工作目录不存在：/gone', true);
    expect(t.statuses.at(-1)).toBe('error');
    expect(text(t.emulator.written)).toBe(
      '\r\n[terminal closed: 1011 The working folder does not exist: /gone]\r\n',
    );
  });

  it('counts an end before ready as a failure, and a socket error once', () => {
    const t = start();
    t.open();
    t.socket.onerror!(new Event('error'));
    // The close adds its own line with the code, but the error status and the connection error
    // text are already out and are not repeated.
    t.close(1006);
    expect(t.statuses.at(-1)).toBe('error');
    expect(text(t.emulator.written).match(/\[terminal connection error\]/g)).toHaveLength(1);
  });

  it('reports a size only when it changed, but always on activation', () => {
    const t = start();
    t.open();
    // Opening already reported 80 by 24, so the frame queued at the start finds the size unchanged
    // and sends nothing.
    t.runFrames();
    const resizes = () => t.socket.sent.filter((frame) => (frame as { type: string }).type === 'resize');
    expect(resizes()).toEqual([{ type: 'resize', cols: 80, rows: 24 }]);
    t.ready();
    expect(resizes()).toHaveLength(1);
    // Activation skips the comparison with the last reported size, hence a second frame with the
    // same numbers.
    t.session.setActive(true);
    t.runFrames();
    expect(resizes()).toHaveLength(2);
  });

  it('uses the large font on narrow windows from the first fit', () => {
    // 768 is the last width that counts as narrow. The fake emulator ignores the requested font
    // and starts at 12, so 16 can only come from the fit in the first frame.
    const t = start({ innerWidth: 768 });
    t.runFrames();
    expect(t.emulator.fontSize).toBe(16);
  });

  it('refuses to start outside its scope, and ends without text when the scope is lost', () => {
    // The single status shows that the session stopped before it reported connecting.
    expect(start({ current: () => false }).statuses).toEqual(['error']);
    let current = true;
    const t = start({ current: () => current });
    t.open();
    t.ready();
    current = false;
    // The scope has to be lost before the change is announced, since the session ignores a change
    // that leaves it current.
    t.scopeChanged();
    t.receive('late output');
    expect(t.statuses.at(-1)).toBe('error');
    expect(t.socket.closed).toBe(true);
    expect(t.emulator.written).toEqual([]);
  });
});
