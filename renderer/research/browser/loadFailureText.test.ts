/*
 * Checks how raw error strings become the text of the error strip, first code by code in Chinese
 * and then in two other languages. The language preference is shared between the tests, so it is
 * put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference } from '../../foundation/language.ts';
import { loadFailureText } from './loadFailureText.ts';

describe('a load failure in the error strip', () => {
  // The last test leaves Japanese set, while the table's expected texts are Chinese.
  afterEach(() => setLanguagePreference('zh-CN'));

  // Codes that share a pattern are listed separately, as with both timeouts and both certificate
  // errors, so narrowing a pattern shows up here.
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', '找不到该网站的服务器，请检查网址是否正确'],
    ['net::ERR_CONNECTION_REFUSED', '网站拒绝了连接'],
    ['net::ERR_CONNECTION_RESET', '与网站的连接已中断'],
    ['net::ERR_CONNECTION_TIMED_OUT', '连接网站超时'],
    ['net::ERR_TIMED_OUT', '连接网站超时'],
    ['net::ERR_CERT_AUTHORITY_INVALID', '网站的安全证书无效，已停止打开'],
    ['net::ERR_CERT_COMMON_NAME_INVALID', '网站的安全证书无效，已停止打开'],
    ['net::ERR_INTERNET_DISCONNECTED', '未连接到互联网'],
    ['net::ERR_BLOCKED_BY_CLIENT', '该网页已被拦截'],
    // Another code of the engine says the page cannot be opened, and names the code; what is no code of
    // the engine stays as the shell gave it.
    ['net::ERR_UNSAFE_PORT', '无法打开该网页（ERR_UNSAFE_PORT）'],
    ['Navigation URL is not allowed', 'Navigation URL is not allowed'],
    ['Renderer stopped: crashed', 'Renderer stopped: crashed'],
  ])('%s reads "%s"', (error, shown) => expect(loadFailureText(error)).toBe(shown));

  // Covers both outcomes for an engine code: a known one is translated whole, an unlisted one
  // fills the general sentence with its code, without the "net::" prefix.
  it('reads in the language of the moment', () => {
    setLanguagePreference('de-DE');
    expect(loadFailureText('net::ERR_CONNECTION_REFUSED')).toBe('Die Website hat die Verbindung abgelehnt');
    setLanguagePreference('ja-JP');
    expect(loadFailureText('net::ERR_SSL_PROTOCOL_ERROR')).toBe(
      'このページを開けません（ERR_SSL_PROTOCOL_ERROR）',
    );
  });
});
