import { errorText } from '../../foundation/errorText.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { t, tf } from '../../foundation/messages.ts';
import { LiteratureApiError } from '../client/literatureFetch.ts';
import type { LiteratureAsset } from '../client/literatureTypes.ts';
import { assetUsesCloudObject } from './fullTextStatus.ts';

/** A paper marked as having a PDF whose attachment records are missing. */
export const NO_ASSET_RECORD =
  '这篇文献标记了 PDF，但没有找到可预览的文件记录。请重新绑定 PDF，或重新从 Zotero 导入。';

const assetName = (asset: LiteratureAsset) => asset.file_name || asset.asset_id;

/** The delete question names the file and says what happens to it, by where the file lives. */
export function deleteAssetQuestion(asset: LiteratureAsset): string {
  if (asset.status === 'local')
    return tf('确定删除附件“{0}”吗？文献记录会保留，Velto 保存的本机副本会一并删除。', assetName(asset));
  if (assetUsesCloudObject(asset))
    return tf(
      '确定删除附件“{0}”吗？文献记录会保留，Velto 保存的云端副本会一并删除，不会影响你电脑上的原文件。',
      assetName(asset),
    );
  const source = asset.status?.startsWith('zotero') ? t(' Zotero 原文件') : t('来源文件');
  return tf('确定删除附件“{0}”吗？只会从 Velto 解除关联，不会删除{1}。', assetName(asset), source);
}

/** The notice after a deletion that left no warning. */
export function deletedAssetNotice(asset: LiteratureAsset, fileRemoved: boolean | undefined): string {
  if (assetUsesCloudObject(asset)) return t('附件及云端副本已删除');
  return t(fileRemoved ? '附件及本机副本已删除' : '附件关联已删除');
}

/** A refused upload names the paper that already holds the same PDF, with its file when known. */
export function uploadFailureText(failure: unknown): string {
  if (failure instanceof LiteratureApiError && isRecord(failure.payload.existing_paper)) {
    const title = failure.payload.existing_paper.title;
    const existing = failure.payload.existing_asset;
    const fileName = isRecord(existing) && typeof existing.file_name === 'string' ? existing.file_name : '';
    return tf(
      '该 PDF 已绑定到“{0}”{1}',
      typeof title === 'string' ? title : '',
      fileName ? tf('（{0}）', fileName) : '',
    );
  }
  return errorText(failure, '绑定 PDF 失败');
}
