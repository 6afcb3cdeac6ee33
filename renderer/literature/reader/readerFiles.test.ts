/*
 * Checks the plain functions behind the reader, without rendering or requests: cleaned names, file
 * records and the choice of attachment. The records are compared with toMatchObject, so fields
 * that a case doesn't list are free to differ.
 */
import { describe, expect, it } from 'vitest';
import { assetModifiedTime, assetPDFFileEntry, assetTextFileEntry, safePreviewName } from './readerFiles.ts';
import { bestPDFAsset } from './useAttachmentReader.ts';

describe('reader file records', () => {
  // A run of forbidden characters becomes one blank, a blank name gives way to the fallback, and
  // 130 characters are cut to 120.
  it.each([
    ['a/b:c*?"<>|d', 'a b c d'],
    ['  ', 'fallback'],
    ['x'.repeat(130), 'x'.repeat(120)],
  ])('makes %j a safe name', (value, name) => {
    expect(safePreviewName(value, 'fallback')).toBe(name);
  });

  it('names the PDF and the full text of an attachment, dated by its last change', () => {
    // The unreadable updated_at makes the date fall through to created_at.
    const asset = {
      asset_id: 'a1',
      file_name: 'scan',
      updated_at: 'not a date',
      created_at: '2026-01-02T00:00:00Z',
    };
    expect(assetModifiedTime(asset)).toBe(Date.parse('2026-01-02T00:00:00Z'));
    expect(assetModifiedTime({ asset_id: 'a2' })).toBe(0);
    expect(assetPDFFileEntry(asset)).toMatchObject({
      name: 'scan.pdf',
      path: '文献库/scan.pdf',
      url: '/api/literature/assets/a1/file',
      size: 0,
    });
    expect(assetTextFileEntry({ ...asset, file_name: 'Paper.PDF' }, undefined)).toMatchObject({
      name: 'Paper.parsed.md',
      path: '文献库/解析文本/Paper.parsed.md',
      url: '/api/literature/assets/a1/text-preview?format=raw',
      preview_url: '/api/literature/assets/a1/text-preview',
    });
    // The paper's title wins over the file name; its colon and the blank after it shrink to one
    // blank.
    expect(assetTextFileEntry(asset, { paper_id: 'p', title: 'On: rivers' }).name).toBe(
      'On rivers.parsed.md',
    );
  });
});

describe('bestPDFAsset', () => {
  const asset = (asset_id: string, is_primary: boolean, local_file_available = true) => ({
    asset_id,
    is_primary,
    local_file_available,
  });
  // The rows go down the order of preference. In the fifth, an attachment with status `object`
  // counts as available and beats a primary one without a local file.
  it.each([
    [[asset('a', false), asset('b', true)], 'b'],
    [[asset('a', true, false), asset('b', false)], 'b'],
    [[asset('a', false, false), asset('b', true, false)], 'b'],
    [[asset('a', false, false), asset('b', false, false)], 'a'],
    [[asset('a', true, false), { asset_id: 'cloud', is_primary: false, status: 'object' }], 'cloud'],
    [[], undefined],
  ])('picks the attachment a paper opens: %#', (assets, expected) => {
    expect(bestPDFAsset(assets)?.asset_id).toBe(expected);
  });
});
