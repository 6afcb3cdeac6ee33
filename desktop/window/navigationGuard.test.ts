import { describe, expect, it } from 'vitest';
import { isAllowedRendererNavigation, openExternalRendererURL } from './navigationGuard.ts';

const policy = {
  pageOrigins: ['http://127.0.0.1:5000'],
  frameOrigins: ['http://127.0.0.1:6000'],
  rendererRoot: '/app/dist/renderer',
};

describe('isAllowedRendererNavigation', () => {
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
  it('opens web, mail and phone links and only logs anything else', async () => {
    const opened: string[] = [];
    const logs: string[] = [];
    const open = async (url: string) => void opened.push(url);
    const log = (message: string, detail = '') => void logs.push(`${message} ${detail}`);
    for (const url of ['https://example.com/', 'mailto:a@b.c', 'about:blank', 'javascript:alert(1)', ''])
      openExternalRendererURL(url, open, log);
    expect(opened).toEqual(['https://example.com/', 'mailto:a@b.c']);
    expect(logs).toEqual([
      'Blocked renderer navigation: about:blank',
      'Blocked renderer navigation: javascript:alert(1)',
      'Blocked renderer navigation: <empty>',
    ]);
  });
});
