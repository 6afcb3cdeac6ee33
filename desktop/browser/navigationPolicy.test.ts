/*
 * Pins down how typed text becomes an address or a web search, and which addresses the browser may
 * open at the top level or hand to the outside. The navigation cases concentrate on the blocked
 * backend origin: it has to be recognised under other spellings of this computer's address, while
 * other ports and other hosts stay open. The functions are called with plain strings, without a
 * browser.
 */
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
  // Hosts typed without a scheme get https, even localhost and loopback addresses. Scheme and host
  // come out in lower case, while the path keeps its case, as in /Path.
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
    // The second argument replaces the default search address, and the space becomes %20, not a
    // plus sign.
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
    // about:blank is refused here although empty input normalises to it, so the two functions do
    // not accept the same set.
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
    // Only the origin of a blocked entry counts: its path /api/ready plays no part, so the root
    // and other paths are refused as well. The entry that does not parse is dropped without an
    // error.
    const allowed = createNavigationRule(['http://127.0.0.1:4310/api/ready', 'nonsense']);
    expect(allowed('http://127.0.0.1:4310/')).toBe(false);
    expect(allowed('http://127.0.0.1:4310/api/sessions?x=1')).toBe(false);
    expect(allowed('http://127.0.0.1:4311/')).toBe(true);
    expect(allowed('mailto:x@y.z')).toBe(false);
    const remote = createNavigationRule(['https://backend.example:8443/']);
    expect(remote('https://backend.example:8443/x')).toBe(false);
    // The port alone does not block an address, and a backend on another host leaves localhost on
    // the same port open.
    expect(remote('https://other.example:8443/x')).toBe(true);
    expect(remote('https://localhost:8443/x')).toBe(true);
  });

  // The URL parser turns several of these spellings into one address: 127.1, 2130706433 (127 ×
  // 16,777,216 + 1), 0x7f000001 and 0177.0.0.1 all mean 127.0.0.1. The https row shows that a
  // different scheme on the blocked port does not help either.
  it.each([
    'http://localhost:4310/',
    'http://LocalHost.:4310/api/sessions',
    'http://velto.localhost:4310/',
    'https://127.0.0.1:4310/',
    'http://127.0.0.2:4310/',
    'http://127.1:4310/',
    'http://2130706433:4310/',
    'http://0x7f000001:4310/',
    'http://0177.0.0.1:4310/',
    'http://0:4310/',
    'http://0.0.0.0:4310/',
    'http://[::1]:4310/',
    'http://[0:0:0:0:0:0:0:1]:4310/',
    'http://[::]:4310/',
    'http://[::ffff:127.0.0.1]:4310/',
    'http://[::ffff:7f00:1]:4310/',
  ])('refuses %s, another name of the backend on this computer', (address) => {
    // The blocked list is given as a function here and as an array in the other tests; the rule
    // takes both.
    const allowed = createNavigationRule(() => ['http://127.0.0.1:4310']);
    expect(allowed(address)).toBe(false);
    // The same host on the next port must stay open, which shows that the port is compared and not
    // every local address refused.
    expect(allowed(address.replace(':4310/', ':4311/'))).toBe(true);
  });

  it('tells the names of this computer from other hosts', () => {
    // Port 80 is the default for http and disappears when the address is parsed, so the blocked
    // entry has to match addresses with and without it.
    const allowed = createNavigationRule(['http://localhost:80/']);
    expect(allowed('http://[::1]/')).toBe(false);
    expect(allowed('http://127.0.0.1:80/')).toBe(false);
    // Near misses: one past the 127 range, a host that merely begins with localhost, the neighbour
    // of ::1 and a private network address.
    for (const address of [
      'http://128.0.0.1/',
      'http://localhost.example/',
      'http://[::2]/',
      'http://10.0.0.1/',
    ])
      expect(allowed(address)).toBe(true);
  });

  it('gives opaque origins as scheme, "//" and host', () => {
    // For a scheme it does not know, the standard URL object reports the origin as the string
    // "null", which would make all preview roots look alike.
    expect(addressOrigin('velto-preview://root-1/a/b.html')).toBe('velto-preview://root-1');
    // The default port 443 is dropped and the host is put in lower case.
    expect(addressOrigin('https://Example.com:443/x')).toBe('https://example.com');
    expect(addressOrigin('no address')).toBe('');
  });

  // Preview addresses are allowed at the top level but not outside, so this rule is narrower than
  // the top-level one.
  it('opens only web addresses outside', () => {
    expect(isAllowedExternalURL('https://example.com/')).toBe(true);
    expect(isAllowedExternalURL('velto-preview://root-1/')).toBe(false);
    expect(isAllowedExternalURL('file:///tmp/x')).toBe(false);
    expect(isAllowedExternalURL('nope')).toBe(false);
  });
});
