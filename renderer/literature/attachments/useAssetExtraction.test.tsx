/*
 * Checks which preparation requests are sent and which are held back when the settings name
 * docling but report it as not installed. Both tests use the same settings and differ in the asset
 * id, which decides between this computer and the cloud. The client operations are mocked, while
 * routing, parser reading and error texts run for real.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  extractLiteratureAssetText,
  fetchLiteratureParsingSettings,
} from '../client/literatureOperations.ts';
import { useAssetExtraction } from './useAssetExtraction.ts';

vi.mock('../client/literatureOperations.ts', () => ({
  extractLiteratureAssetText: vi.fn(),
  fetchLiteratureParsingSettings: vi.fn(),
}));
// Recorded calls are cleared between tests; otherwise the request sent in the first would break
// the check in the second that none was sent.
afterEach(() => vi.clearAllMocks());

const MISSING = '未安装 poppler-utils，请运行：sudo apt-get install -y poppler-utils';

function prepare(assetId: string) {
  const setWarning = vi.fn();
  const { result } = renderHook(() => useAssetExtraction({ setWarning, onExtracted: vi.fn() }));
  return {
    result,
    setWarning,
    // The asset carries no extraction_status, so it reads as not started and the request goes out
    // with force false.
    run: () => act(() => result.current.extractSelectedAsset({ asset_id: assetId })),
  };
}

describe('preparing a full text with the parser the settings name', () => {
  it("asks this computer's backend to prepare with its tools, whatever an install recorded", async () => {
    vi.mocked(fetchLiteratureParsingSettings).mockResolvedValue({
      manual_selection: 'default',
      default_parser: 'docling',
      docling: { installed: false },
    });
    vi.mocked(extractLiteratureAssetText).mockRejectedValue(new Error(MISSING));
    const { run, setWarning } = prepare('a1');
    await run();
    expect(extractLiteratureAssetText).toHaveBeenCalledWith('a1', { force: false, parser: 'docling' });
    // The backend's refusal names what is missing and the command that installs it.
    expect(setWarning).toHaveBeenLastCalledWith(MISSING);
  });

  it('holds back the cloud computer’s parser while its environment is not ready', async () => {
    const cloud = prepare('cloud:li:a2');
    vi.mocked(fetchLiteratureParsingSettings).mockResolvedValue({
      manual_selection: 'default',
      default_parser: 'docling',
      docling: { installed: false },
    });
    await cloud.run();
    // The check throws before the request, and the same catch that handles unreadable settings
    // turns it into the warning.
    expect(extractLiteratureAssetText).not.toHaveBeenCalled();
    expect(cloud.setWarning).toHaveBeenLastCalledWith('云端解析环境暂不可用，请在文献解析设置中检测环境');
  });
});
