/*
 * Checks the two halves of refusing a navigation: the decision, which depends on the address and
 * on whether the main frame asks, and the hand-over of a refused address to the outside-link
 * opener. The opener is a stub with fixed outcomes, so nothing leaves the test.
 */
import { describe, expect, it } from 'vitest';
import type { OutsideLinkOutcome } from '../links/outsideLinkOpener.ts';
import { isAllowedRendererNavigation, openExternalRendererURL } from './navigationGuard.ts';

/**
 * Two ports on one host make two origins, so port 6000 passes in a subframe and is refused in the
 * main frame.
 */
const policy = {
  pageOrigins: ['http://127.0.0.1:5000'],
  frameOrigins: ['http://127.0.0.1:6000'],
  rendererRoot: '/app/dist/renderer',
};

describe('isAllowedRendererNavigation', () => {
  // Rows that repeat an address with the flag flipped show that the frame decides. A blob address
  // is judged by the origin inside it, and `about:srcdoc` fails because only the exact
  // `about:blank` passes.
  it.each([
    ['', true, true],
    ['http://127.0.0.1:5000/#/chat', true, true],
    ['http://127.0.0.1:6000/api/page', true, false],
    ['http://127.0.0.1:6000/api/page', false, true],
    ['https://example.com/', true, false],
    ['velto-preview://folder/index.html', true, false],
    ['velto-preview://folder/index.html', false, true],
    ['blob:http://127.0.0.1:5000/1234', true, true],
    ['blob:https://example.com/1234', false, false],
    ['about:blank', true, true],
    ['about:srcdoc', false, false],
    ['file:///app/dist/renderer/index.html', false, true],
    ['file:///etc/passwd', false, false],
    ['file:///app/dist/renderer/index.html', true, false],
    ['chrome-extension://abc/x', false, true],
    ['chrome-extension://abc/x', true, false],
    ['javascript:alert(1)', true, false],
    ['not a url', true, false],
  ])('%s (main frame %s) → %s', (url, isMainFrame, allowed) => {
    expect(isAllowedRendererNavigation(url, policy, isMainFrame)).toBe(allowed);
  });
});

describe('openExternalRendererURL', () => {
  it('hands the address to the outside link rule and logs what it refuses', async () => {
    const logs: string[] = [];
    const log = (message: string, detail = '') => void logs.push(`${message} ${detail}`);
    const outcomes: Record<string, OutsideLinkOutcome> = {
      'https://example.com/': 'opened',
      'mailto:a@b.c': 'declined',
      'javascript:alert(1)': 'refused',
      '': 'refused',
    };
    const asked: string[] = [];
    // Records the address before answering, so `asked` keeps the call order.
    const open = async (url: string) => (asked.push(url), outcomes[url]!);
    for (const url of Object.keys(outcomes)) openExternalRendererURL(url, open, log);
    openExternalRendererURL(
      'https://down.example/',
      async () => Promise.reject(new Error('no handler')),
      log,
    );
    // The function returns nothing to await, so the test polls until the two refusals and the one
    // rejection are logged; opened and declined links add no line.
    await expect.poll(() => logs.length).toBe(3);
    expect(asked).toEqual(Object.keys(outcomes));
    expect(logs).toEqual([
      'Blocked renderer navigation: javascript:alert(1)',
      'Blocked renderer navigation: <empty>',
      'Open external renderer URL failed: no handler',
    ]);
  });
});
