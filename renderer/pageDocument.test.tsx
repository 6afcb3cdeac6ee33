/*
 * Parses the page's HTML source without running its scripts and checks the language, the head's
 * order, the title and the empty root.
 */
import { expect, it } from 'vitest';
import pageSource from './index.html?raw';

it('names the runtime mode, lets the user zoom, sets the theme colour and titles the page before any script runs', () => {
  const page = new DOMParser().parseFromString(pageSource, 'text/html');
  expect(page.documentElement.lang).toBe('zh-CN');
  const head = [...page.head.childNodes].flatMap((node) => {
    // Comments stay in the list, so the position of each marker among the tags is compared as
    // well; text nodes drop out.
    if (node.nodeType === Node.COMMENT_NODE) return [`<!--${node.textContent?.trim()}-->`];
    if (!(node instanceof Element)) return [];
    const name = node.getAttribute('name');
    return [name ? `${name}=${node.getAttribute('content')}` : node.tagName.toLowerCase()];
  });
  expect(head.slice(1)).toEqual([
    'velto-runtime-mode=server',
    'viewport=width=device-width, initial-scale=1.0',
    'theme-color=#4f46e5',
    '<!--velto:theme-scripts-->',
    'title',
    '<!--velto:startup-recovery-script-->',
  ]);
  expect(page.title).toBe('Velto衡栈 — 智能研究助手');
  // Child nodes include text, so even white space inside the root would fail.
  expect(page.body.querySelector('#root')?.childNodes).toHaveLength(0);
});
