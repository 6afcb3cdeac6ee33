import { chmodSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDesktopLog, desktopLogPath } from './desktopLog.ts';

function setup(userDataDir = mkdtempSync(join(tmpdir(), 'velto-user-'))) {
  const echoed: string[] = [];
  let broken = false;
  const log = createDesktopLog({
    userDataDir: () => userDataDir,
    clock: () => new Date('2026-01-02T03:04:05.678Z'),
    stderr: { write: (chunk: string) => (echoed.push(chunk), true) } as never,
    isStderrBroken: () => broken,
    markStderrBroken: () => (broken = true),
  });
  return { log, echoed, userDataDir };
}

describe('logDesktopDiagnostic', () => {
  it('writes "[time] message detail", a private file, and echoes on stderr', () => {
    const { log, echoed, userDataDir } = setup();
    log('Desktop main process started.', 'pid=1');
    log('Desktop will quit.');
    const path = desktopLogPath(userDataDir);
    expect(readFileSync(path, 'utf8')).toBe(
      '[2026-01-02T03:04:05.678Z] Desktop main process started. pid=1\n[2026-01-02T03:04:05.678Z] Desktop will quit.\n',
    );
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(echoed[1]).toBe('[velto-desktop] Desktop will quit.\n');
  });

  it('redacts tokens before writing and survives a read-only folder', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-ro-'));
    chmodSync(folder, 0o500);
    const { log, echoed } = setup(join(folder, 'user'));
    expect(() =>
      log('Renderer load failed:', 'url=http://127.0.0.1:5/?velto_api_token=s3cret'),
    ).not.toThrow();
    expect(echoed[0]).toBe(
      '[velto-desktop] Renderer load failed: url=http://127.0.0.1:5/?velto_api_token=[REDACTED]\n',
    );
  });
});

describe('data addresses in the log', () => {
  it('logs a long one by its type and length, and a short one as it is', () => {
    const { log, echoed } = setup();
    const page = `data:text/html;charset=utf-8;base64,${'A'.repeat(4000)}`;
    log('Renderer load failed:', `code=-2 url=${page} mainFrame=true`);
    log('Loaded', 'url=data:,hi');
    expect(echoed).toEqual([
      `[velto-desktop] Renderer load failed: code=-2 url=data:text/html,… (${page.length} characters) mainFrame=true\n`,
      '[velto-desktop] Loaded url=data:,hi\n',
    ]);
  });

  it("logs a refused page link of Chromium's longest address, full of short near-addresses, as it is", () => {
    const { log, echoed } = setup();
    // Each run stops at a quote before it is long enough; a search retried from every position never ends.
    const link = `https://example.com/${`data:${'a'.repeat(58)}'`.repeat(32 * 1024)}`;
    log('Blocked renderer navigation:', link);
    expect(echoed).toEqual([`[velto-desktop] Blocked renderer navigation: ${link}\n`]);
  });
});
