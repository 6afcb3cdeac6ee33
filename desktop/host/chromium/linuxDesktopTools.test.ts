import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../host.ts';
import { notifySendNotification, zenityMessageBox, zenityOpenArgs } from './linuxDesktopTools.ts';

/**
 * The default button is the first one unless a case says otherwise, so a box whose cancelId is 0
 * also has cancel as its default.
 */
const box = (buttons: string[], cancelId: number, defaultId = 0): MessageBoxOptions => ({
  type: 'question',
  title: 'T',
  message: 'M',
  buttons,
  defaultId,
  cancelId,
});

describe('zenity message boxes', () => {
  it.each([
    // The attachment question: its first button is not the cancel one, and a third is an extra button.
    [box(['选择文件', '选择文件夹', '取消'], 2), 0, '', 0],
    [box(['选择文件', '选择文件夹', '取消'], 2), 1, '选择文件夹\n', 1],
    [box(['选择文件', '选择文件夹', '取消'], 2), 1, '', 2],
    [box(['选择文件', '选择文件夹', '取消'], 2), null, '', 2],
    // The quit and move confirmations: the cancel answer comes first.
    [box(['继续运行', '退出'], 0), 0, '', 1],
    [box(['继续运行', '退出'], 0), 1, '', 0],
  ])('answers %j closed with code %j and output %j as button %j', (options, code, stdout, response) => {
    // With three buttons and cancelId 2, code 0 gives index 0. Code 1 gives index 1 when the
    // trimmed output equals the extra button's label, and falls back to 2 when no label matches,
    // as a null code does.
    expect(zenityMessageBox(options).response(code, stdout)).toBe(response);
  });

  it('labels every button, makes a cancel default the default of Enter, and shows a box of one button as information', () => {
    expect(zenityMessageBox(box(['选择文件', '选择文件夹', '取消'], 2)).args).toEqual([
      '--question',
      '--title=T',
      '--text=M',
      '--ok-label=选择文件',
      '--cancel-label=取消',
      '--extra-button=选择文件夹',
    ]);
    // Here defaultId and cancelId are both 0, which adds the last flag; the OK label is the button
    // at index 1, the first that is not cancel.
    expect(zenityMessageBox(box(['继续运行', '退出'], 0)).args).toEqual([
      '--question',
      '--title=T',
      '--text=M',
      '--ok-label=退出',
      '--cancel-label=继续运行',
      '--default-cancel',
    ]);
    expect(zenityMessageBox({ ...box(['知道了'], 0), detail: 'D' }).args).toEqual([
      '--info',
      '--title=T',
      '--text=M\n\nD',
      '--ok-label=知道了',
    ]);
  });
});

describe('the zenity open picker', () => {
  it.each([
    ['/home/u/下载', '--filename=/home/u/下载/'],
    ['/home/u/下载/', '--filename=/home/u/下载/'],
  ])('starts inside the folder %j rather than selecting it', (defaultPath, argument) => {
    // Joining the folder with a separator also collapses a doubled one, so both spellings give a
    // single trailing slash.
    expect(zenityOpenArgs({ title: 'T', pick: 'folders', multiple: false, defaultPath })).toContain(argument);
  });

  it('leaves the start to zenity without a folder', () => {
    expect(zenityOpenArgs({ title: 'T', pick: 'files', multiple: true }).join(' ')).not.toContain(
      '--filename',
    );
  });
});

describe('notifications through notify-send', () => {
  const path = process.env.PATH;
  afterEach(() => {
    process.env.PATH = path;
    delete process.env.HEARD_TEXTS;
  });

  it('shows a title and a text that look like options as the texts they are', async () => {
    // A notify-send that reads options as the real one does, up to "--", and keeps the texts it was given.
    const bin = mkdtempSync(join(tmpdir(), 'velto-notify-send-'));
    writeFileSync(
      join(bin, 'notify-send'),
      [
        '#!/bin/sh',
        'while [ $# -gt 0 ]; do case "$1" in --) shift; break;; -*) shift;; *) break;; esac; done',
        'printf "%s\\n" "$@" > "$HEARD_TEXTS"',
      ].join('\n'),
    );
    chmodSync(join(bin, 'notify-send'), 0o755);
    // The process is spawned without an environment of its own, so it inherits this PATH and
    // HEARD_TEXTS.
    process.env.PATH = `${bin}:${path}`;
    process.env.HEARD_TEXTS = join(bin, 'heard');
    const ended = new Promise<void>((done) =>
      notifySendNotification(
        { title: '--urgency=critical', body: '-i /tmp/x.png', onClick: () => {}, onFailed: () => {} },
        done,
      ).show(),
    );
    await ended;
    // Without "--" the script's loop would skip both texts, since the body is one argument
    // starting with "-", and a lone newline would be recorded.
    expect(readFileSync(join(bin, 'heard'), 'utf8')).toBe('--urgency=critical\n-i /tmp/x.png\n');
  });
});
