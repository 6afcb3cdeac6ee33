/*
 * Runs the opener against a fake host that records opened addresses and message boxes and takes
 * the answers to those boxes from a queue. The cases walk through the three outcomes: web
 * addresses open without a question, other schemes and unparsable text are refused, and mail or
 * phone links depend on the answer.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createOutsideLinkOpener } from './outsideLinkOpener.ts';

function setup() {
  const host = new FakeHost();
  const open = createOutsideLinkOpener({
    host,
    language: { t: (source) => source },
    parentWindow: () => null,
  });
  return { host, open };
}

describe('outside links', () => {
  it('opens web addresses at once and refuses every scheme that is neither web, mail nor phone', async () => {
    const { host, open } = setup();
    for (const url of ['https://example.com/a', 'http://127.0.0.1:3000/'])
      await expect(open(url)).resolves.toBe('opened');
    // The last two do not parse as URLs, so they are refused without having a scheme to judge.
    for (const url of [
      'javascript:alert(1)',
      'file:///etc/passwd',
      'data:text/html,x',
      'velto://open',
      'no url',
      '',
    ]) {
      await expect(open(url)).resolves.toBe('refused');
    }
    expect(host.opened).toEqual(['https://example.com/a', 'http://127.0.0.1:3000/']);
    expect(host.messageBoxes).toEqual([]);
  });

  it('opens a mail or phone link only after the user agreed to it', async () => {
    const { host, open } = setup();
    // Answers are button indexes; 0 is the button that opens.
    host.messageBoxAnswers.push(0);
    await expect(open('mailto:a@example.com')).resolves.toBe('opened');
    expect(host.messageBoxes[0]!.options).toMatchObject({
      title: '打开外部链接',
      message: '要用系统中的应用打开这个链接吗？',
      detail: 'mailto:a@example.com',
      buttons: ['打开', '取消'],
      cancelId: 1,
      defaultId: 1,
    });
    // Cancelled, and a box that cannot be shown: not opened.
    await expect(open('tel:+123')).resolves.toBe('declined');
    // The rejection lands in the catch around the message box and becomes a no, so the call
    // resolves instead of failing.
    host.messageBoxAnswers.push(Promise.reject(new Error('No dialog can be shown on this display')));
    await expect(open('tel:+123')).resolves.toBe('declined');
    expect(host.opened).toEqual(['mailto:a@example.com']);
  });
});
