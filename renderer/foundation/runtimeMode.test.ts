// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { VeltoDesktopBridge } from './desktopBridge.ts';
import { getFrontendSurface, getRuntimeMode, isWebRuntimeMode } from './runtimeMode.ts';

/**
 * Replaces the whole head, so at most one meta element exists. Null leaves none, while an empty
 * string still creates the element with empty content.
 */
function setMeta(content: string | null) {
  document.head.innerHTML = content === null ? '' : `<meta name="velto-runtime-mode" content="${content}">`;
}

// The window and document outlive a case, and a leftover bridge mode would win over the next
// case's meta element.
afterEach(() => {
  delete window.veltoDesktop;
  setMeta(null);
});

describe('getRuntimeMode', () => {
  it.each([
    ['a bridge mode "cloud"', 'cloud', 'server', 'web'],
    ['the bridge wins over the meta element', 'desktop', 'web', 'desktop'],
    ['the meta element of a served page', undefined, 'server', 'server'],
    ['a meta element "cloud"', undefined, 'cloud', 'web'],
    ['neither bridge nor meta element', undefined, null, 'server'],
  ])('%s', (_name, bridgeMode, meta, expected) => {
    if (bridgeMode) window.veltoDesktop = { mode: bridgeMode } as VeltoDesktopBridge;
    setMeta(meta);
    expect(getRuntimeMode()).toBe(expected);
  });

  // An empty content is not nullish, so it does not fall through to "server" but reaches the
  // throw, as an unknown mode does.
  it.each([[''], ['desktop-beta']])('throws for the meta content %j', (content) => {
    setMeta(content);
    expect(() => getRuntimeMode()).toThrow('Invalid Velto runtime mode');
  });

  it('counts only web and cloud as web mode, and the bridge as the desktop surface', () => {
    expect(['web', 'cloud', 'desktop', 'server'].map(isWebRuntimeMode)).toEqual([true, true, false, false]);
    // No bridge is set yet in this case, so the surface starts as the browser.
    expect(getFrontendSurface()).toBe('browser');
    window.veltoDesktop = { mode: 'desktop' } as VeltoDesktopBridge;
    expect(getFrontendSurface()).toBe('desktop');
  });
});
