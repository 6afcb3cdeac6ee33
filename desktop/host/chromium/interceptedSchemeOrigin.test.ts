import { describe, expect, it } from 'vitest';
import { fromInterceptedURL, toInterceptedURL } from './interceptedSchemeOrigin.ts';

const scheme = 'velto-preview';

describe('the intercepted origin of a custom scheme', () => {
  it.each([
    [
      'velto-preview://root-1/docs/a%20b.html?x=1#top',
      'https://root-1.velto-preview.invalid/docs/a%20b.html?x=1#top',
    ],
    [
      'velto-preview://molecule-1f/__velto_molecule__/viewer.html?preview_id=p',
      'https://molecule-1f.velto-preview.invalid/__velto_molecule__/viewer.html?preview_id=p',
    ],
    ['velto-preview://root-2', 'https://root-2.velto-preview.invalid/'],
  ])('maps %s both ways', (custom, intercepted) => {
    expect(toInterceptedURL(custom, scheme)).toBe(intercepted);
    expect(fromInterceptedURL(intercepted, scheme)).toBe(
      custom.includes('/', 'velto-preview://'.length) ? custom : `${custom}/`,
    );
  });

  // Each address breaks one condition: domain only in the path, dotted host, no host label,
  // explicit port, plain http.
  it.each([
    'https://example.com/velto-preview.invalid/',
    'https://a.b.velto-preview.invalid/',
    'https://velto-preview.invalid/',
    'https://root-1.velto-preview.invalid:8443/',
    'http://root-1.velto-preview.invalid/',
  ])('leaves %s alone', (url) => {
    expect(fromInterceptedURL(url, scheme)).toBe(url);
  });
});
