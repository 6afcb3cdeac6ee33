import { afterEach, describe, expect, it } from 'vitest';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { captureTranslationSource, isTranslationSourceCurrent } from './translationSource.ts';
import { translateLiteratureSelection } from './translateSelection.ts';

const DEVICE = 'ssh:lab';
const record = {
  connection_id: 'conn-1',
  instance_id: 'inst-1',
  data_home_id: 'home-1',
  capabilities: ['selection_translation_default_v1'],
};
const deviceFile = (query: string, device = DEVICE) =>
  `/api/remote/devices/${encodeURIComponent(device)}/file?path=a.pdf${query}`;

function setRecord(next: object | undefined) {
  useSSHCompatibilityStore.setState({
    compatibility: next ? { [DEVICE]: next as never, 'relay:1': record as never } : {},
  });
}

afterEach(() => setRecord(undefined));

describe('translation sources', () => {
  it.each([
    ['a device file with the recorded data home', deviceFile('&data_home_id=home-1'), 'ssh'],
    ['the same file without a data home', deviceFile(''), 'unsupported'],
    ['another data home', deviceFile('&data_home_id=home-2'), 'unsupported'],
    ['a relay device', deviceFile('&data_home_id=home-1', 'relay:1'), 'unsupported'],
    ['another path under the remote prefix', '/api/remote/devices/ssh%3Alab/proxy', 'unsupported'],
    ['a broken percent-encoding', '/api/remote/devices/ssh%E0%A4%A/file?data_home_id=home-1', 'unsupported'],
    ['a cloud computer file', '/api/cloud-computer/files/a.pdf', 'local'],
    ['a literature attachment', '/api/literature/assets/a1/file', 'local'],
  ])('captures %s', (_name, url, kind) => {
    setRecord(record);
    expect(captureTranslationSource(url).kind).toBe(kind);
  });

  it('takes the connection from the compatibility record and stops being current when the capability goes', () => {
    setRecord(record);
    const source = captureTranslationSource(`${deviceFile('&data_home_id=home-1')}&ssh_connection_id=other`);
    expect(source).toEqual({
      kind: 'ssh',
      deviceID: DEVICE,
      dataHomeID: 'home-1',
      connectionID: 'conn-1',
      instanceID: 'inst-1',
    });
    expect(isTranslationSourceCurrent(source)).toBe(true);
    setRecord({ ...record, capabilities: [] });
    expect(isTranslationSourceCurrent(source)).toBe(false);
  });

  it('fails an unsupported source before sending and a stale SSH source with the connection text', async () => {
    await expect(
      translateLiteratureSelection('a', '', 'en-US', undefined, { kind: 'unsupported' }),
    ).rejects.toThrow('此文件所在服务器暂不支持默认模型翻译，请升级服务器后重试');
    setRecord(record);
    const source = captureTranslationSource(deviceFile('&data_home_id=home-1'));
    setRecord({ ...record, connection_id: 'conn-2' });
    await expect(translateLiteratureSelection('a', '', 'en-US', undefined, source)).rejects.toThrow(
      '文件服务器连接已变化，请重新打开预览后翻译',
    );
  });
});
