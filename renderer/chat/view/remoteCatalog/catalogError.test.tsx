/*
 * Checks that each kind of failure reaches the catalog as the intended text, with an unknown error
 * falling back to the general one. The language is set before the cases run because the expected
 * texts are Chinese.
 */
import { describe, expect, it } from 'vitest';
import { DesktopApiError } from '../../../foundation/apiError.ts';
import { setLanguagePreference } from '../../../foundation/language.ts';
import { RemoteUpstreamHTTPError } from '../../../targets/remoteErrors.ts';
import { CatalogError, catalogError } from './RemoteSessionCatalog.tsx';

setLanguagePreference('zh-CN');

describe('remote catalog errors', () => {
  it.each([
    [new CatalogError('自己的话'), '自己的话'],
    [new RemoteUpstreamHTTPError(403, 'forbidden'), '服务器拒绝访问，请检查 SSH 连接和访问权限。'],
    [
      new RemoteUpstreamHTTPError(409, 'x', { code: 'SSH_DATA_HOME_CHANGED' }),
      '服务器数据目录已变化，请重新加载并确认连接目标。',
    ],
    [new Error('socket hang up'), '无法读取服务器会话，请检查 SSH 连接后重新加载。'],
  ])('maps %s', (error, text) => {
    expect(catalogError(error)).toBe(text);
  });

  it('reads the code of a desktop error from its payload', () => {
    // Built from the prototype so that `instanceof` holds without running the constructor; status
    // and payload are the two fields the mapping reads.
    const error = Object.assign(Object.create(DesktopApiError.prototype) as DesktopApiError, {
      status: 409,
      payload: { code: 'SSH_DATA_HOME_CHANGED' },
    });
    expect(catalogError(error)).toBe('服务器数据目录已变化，请重新加载并确认连接目标。');
  });
});
