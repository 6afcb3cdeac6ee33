/*
 * Covers the two refusals of selection translation: a source marked unsupported, and an SSH source
 * whose connection changed after it was captured. A shared translating record stands for the
 * current connection and is swapped between capture and translation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  deviceFile,
  setTranslatingRecord,
  translatingRecord,
} from '../../../test-support/renderer/sshTranslationRecords.ts';
import { translateLiteratureSelection } from './translateSelection.ts';
import { captureTranslationSource } from '../../previews/pdf/translationSource.ts';

const request = { text: 'a', context: '', targetLanguage: 'en-US', signal: new AbortController().signal };

// The record is state shared between tests, so it is cleared lest a connection leak onward.
afterEach(() => setTranslatingRecord(undefined));

describe('selection translation', () => {
  it('fails an unsupported source before sending and a stale SSH source with the connection text', async () => {
    await expect(
      translateLiteratureSelection({ ...request, source: { kind: 'unsupported' } }),
    ).rejects.toThrow('此文件所在服务器暂不支持默认模型翻译，请升级服务器后重试');
    setTranslatingRecord(translatingRecord);
    const source = captureTranslationSource(deviceFile('&data_home_id=home-1'));
    // Only the connection id changes.
    setTranslatingRecord({ ...translatingRecord, connection_id: 'conn-2' });
    await expect(translateLiteratureSelection({ ...request, source })).rejects.toThrow(
      '文件服务器连接已变化，请重新打开预览后翻译',
    );
  });
});
