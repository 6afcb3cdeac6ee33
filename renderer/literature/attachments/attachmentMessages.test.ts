/*
 * Checks the exact wording of the delete question, the notice after a deletion and the text for a
 * failed upload, each against the asset or error it is built from.
 */
import { describe, expect, it } from 'vitest';
import { LiteratureApiError } from '../client/literatureFetch.ts';
import { deleteAssetQuestion, deletedAssetNotice, uploadFailureText } from './attachmentMessages.ts';

describe('deleting an attachment', () => {
  // The two 'uploaded' rows differ in object_key: with one, the question announces that the cloud
  // copy goes too; without one, only the link is removed. The row without a file name quotes the
  // id 'a3'.
  it.each([
    [
      { asset_id: 'a1', file_name: 'kept.pdf', status: 'local', object_key: 'k' },
      '确定删除附件“kept.pdf”吗？文献记录会保留，Velto 保存的本机副本会一并删除。',
    ],
    [
      { asset_id: 'a2', file_name: 'cloud.pdf', status: 'uploaded', object_key: 'k/cloud.pdf' },
      '确定删除附件“cloud.pdf”吗？文献记录会保留，Velto 保存的云端副本会一并删除，不会影响你电脑上的原文件。',
    ],
    [
      { asset_id: 'a3', status: 'zotero_linked' },
      '确定删除附件“a3”吗？只会从 Velto 解除关联，不会删除 Zotero 原文件。',
    ],
    [
      { asset_id: 'a4', file_name: 'x.pdf', status: 'uploaded' },
      '确定删除附件“x.pdf”吗？只会从 Velto 解除关联，不会删除来源文件。',
    ],
  ])('asks by where the file lives: %j', (asset, question) => {
    expect(deleteAssetQuestion(asset)).toBe(question);
  });

  // For a 'local' asset the flag decides whether the copy is mentioned, while the 'object' row
  // names the cloud copy even with false.
  it.each([
    [{ asset_id: 'a', status: 'object' }, false, '附件及云端副本已删除'],
    [{ asset_id: 'a', status: 'local' }, true, '附件及本机副本已删除'],
    [{ asset_id: 'a', status: 'local' }, false, '附件关联已删除'],
  ])('reports %j with the file removed: %s', (asset, removed, notice) => {
    expect(deletedAssetNotice(asset, removed)).toBe(notice);
  });
});

describe('a refused upload', () => {
  // The fixed message 'refused' shows up in a result only when the payload names no existing
  // paper.
  const refusal = (payload: Record<string, unknown>) => new LiteratureApiError('refused', 409, payload);

  it.each([
    [
      { existing_paper: { title: 'Sparse' }, existing_asset: { file_name: 's.pdf' } },
      '该 PDF 已绑定到“Sparse”（s.pdf）',
    ],
    [{ existing_paper: { title: 'Sparse' } }, '该 PDF 已绑定到“Sparse”'],
    [{ code: 'NOT_A_PDF' }, 'refused'],
  ])('with %j reads %j', (payload, text) => {
    expect(uploadFailureText(refusal(payload))).toBe(text);
  });

  it('falls back to its own text for a failure without a message', () => {
    expect(uploadFailureText(new Error(''))).toBe('绑定 PDF 失败');
  });
});
