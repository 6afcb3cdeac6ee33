import { describe, expect, it } from 'vitest';
import {
  cleanUpdateFileName,
  normalizeError,
  normalizeReleaseNotes,
  zipFileNameFromUpdateInfo,
} from './updateInfo.ts';

describe('release notes, errors and archive names of the feed', () => {
  it.each([
    [undefined, ''],
    ['Fixed a crash.\n', 'Fixed a crash.\n'],
    [[{ note: 'First' }, '', { note: 'Second' }], 'First\n\nSecond'],
    [['plain', { version: '1.0.0' }, null], 'plain'],
    [{ note: 'not a list' }, ''],
    [42, ''],
  ])('release notes %j become %j', (notes, text) => {
    expect(normalizeReleaseNotes(notes)).toBe(text);
  });

  it.each([
    [undefined, '更新失败'],
    [new Error('net::ERR_CONNECTION_REFUSED'), 'net::ERR_CONNECTION_REFUSED'],
    ['plain text', 'plain text'],
  ])('error %j reads %j', (error, text) => {
    expect(normalizeError(error)).toBe(text);
  });

  it.each([
    ['  https://feed/x/Velto-1.4.0-mac.zip?sig=1#part ', 'Velto-1.4.0-mac.zip'],
    ['Velto%20Desktop-1.4.0.zip', 'Velto Desktop-1.4.0.zip'],
    ['bad%E0%A4%A.zip', 'bad%E0%A4%A.zip'],
    ['   ', ''],
    [7, ''],
  ])('archive name %j is %j', (raw, name) => {
    expect(cleanUpdateFileName(raw)).toBe(name);
  });

  it('takes the first listed archive, else a path that is one', () => {
    expect(
      zipFileNameFromUpdateInfo({
        files: [{ url: 'Velto-1.4.0.dmg' }, { url: 'Velto-1.4.0-mac.ZIP' }, { url: 'other.zip' }],
        path: 'ignored.zip',
      }),
    ).toBe('Velto-1.4.0-mac.ZIP');
    expect(zipFileNameFromUpdateInfo({ files: [{ url: 'a.dmg' }], path: 'Velto-1.4.0-mac.zip' })).toBe(
      'Velto-1.4.0-mac.zip',
    );
    expect(zipFileNameFromUpdateInfo({ files: [], path: 'Velto-1.4.0.dmg' })).toBe('');
  });
});
