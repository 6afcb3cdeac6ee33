import { describe, expect, it } from 'vitest';
import {
  addressOrigin,
  createNavigationRule,
  DEFAULT_WEB_SEARCH_ADDRESS,
  isAllowedExternalURL,
  isAllowedTopLevelURL,
  isAllowedTypedScheme,
  normalizeAddressInput,
} from './navigationPolicy.ts';

describe('address input', () => {
  it.each([
    ['  ', 'about:blank'],
    ['example.com', 'https://example.com/'],
    ['Example.COM/Path?x=1', 'https://example.com/Path?x=1'],
    ['localhost', 'https://localhost/'],
    ['127.0.0.1:8080/app', 'https://127.0.0.1:8080/app'],
    ['[::1]', 'https://[::1]/'],
    ['http://x', 'http://x/'],
    ['HTTPS://EXAMPLE.COM', 'https://example.com/'],
    ['velto-preview://root-1/index.html', 'velto-preview://root-1/index.html'],
  ])('%j loads %j', (input, address) => {
    expect(normalizeAddressInput(input)).toBe(address);
  });

  it.each(['192.168.1.10', 'a.b', '127.0.0.2', 'hello world', 'ftp://host'])(
    '%j becomes a web search',
    (input) => {
      expect(normalizeAddressInput(input)).toBe(DEFAULT_WEB_SEARCH_ADDRESS + encodeURIComponent(input));
    },
  );

  it('encodes the search text as a URI component', () => {
    expect(normalizeAddressInput('hello world', 'https://search.test/search?q=')).toBe(
      'https://search.test/search?q=hello%20world',
    );
  });

  it.each([
    ['localhost:3000', false],
    ['example.com:8080', false],
    ['mailto:someone', false],
    ['javascript:alert(1)', false],
    ['C:\\folder', false],
    ['about:blank', false],
    ['ftp://host', false],
    ['http://localhost:3000', true],
    ['HTTPS://example.com', true],
    ['velto-preview://root-1/', true],
    ['127.0.0.1:3000', true],
    ['example.com', true],
  ])('typed %j passes the scheme test: %s', (input, allowed) => {
    expect(isAllowedTypedScheme(input)).toBe(allowed);
  });
});

describe('navigation rule', () => {
  it('allows only web and preview addresses at the top level', () => {
    for (const address of ['http://a.test/', 'https://a.test/', 'velto-preview://root-1/x']) {
      expect(isAllowedTopLevelURL(address)).toBe(true);
    }
    for (const address of [
      'about:blank',
      'file:///etc/passwd',
      'data:text/html,x',
      'javascript:1',
      'not a url',
    ]) {
      expect(isAllowedTopLevelURL(address)).toBe(false);
    }
  });

  it('refuses the blocked origins exactly, dropping blocked entries that do not parse', () => {
    const allowed = createNavigationRule(['http://127.0.0.1:4310/api/ready', 'nonsense']);
    expect(allowed('http://127.0.0.1:4310/')).toBe(false);
    expect(allowed('http://127.0.0.1:4310/api/sessions?x=1')).toBe(false);
    expect(allowed('http://127.0.0.1:4311/')).toBe(true);
    expect(allowed('https://127.0.0.1:4310/')).toBe(true);
    expect(allowed('mailto:x@y.z')).toBe(false);
  });

  it('gives opaque origins as scheme, "//" and host', () => {
    expect(addressOrigin('velto-preview://root-1/a/b.html')).toBe('velto-preview://root-1');
    expect(addressOrigin('https://Example.com:443/x')).toBe('https://example.com');
    expect(addressOrigin('no address')).toBe('');
  });

  it('opens only web addresses outside', () => {
    expect(isAllowedExternalURL('https://example.com/')).toBe(true);
    expect(isAllowedExternalURL('velto-preview://root-1/')).toBe(false);
    expect(isAllowedExternalURL('file:///tmp/x')).toBe(false);
    expect(isAllowedExternalURL('nope')).toBe(false);
  });
});
