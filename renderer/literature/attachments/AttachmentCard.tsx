/*
 * Draws one attachment as a button wrapped in a right-click menu. The card keeps no state of its
 * own: clicks and menu choices go to callbacks of the shared attachments state, and their effect
 * comes back through the props. The stored extraction status and stage are first turned into a
 * view, whose label and flags drive the status line, the progress bar and the lock on deletion.
 */
import { Dropdown } from 'antd';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../../foundation/messages.ts';
import type { LiteratureAsset } from '../client/literatureTypes.ts';
import { formatFileSize } from '../page/literatureText.ts';
import { assetPDFAvailable, assetSourceLabel, extractionStatusView } from './fullTextStatus.ts';
import { PreparationProgress } from './PreparationProgress.tsx';
import type { PaperAttachmentsState } from './usePaperAttachments.ts';

/** One attachment: a click selects and arms it, a second opens its PDF, a right click offers its actions. */
export function AttachmentCard({ asset, state }: { asset: LiteratureAsset; state: PaperAttachmentsState }) {
  // A busy view both shows the progress bar and disables deletion in the menu. The bar is told it
  // is running only when the trimmed status is 'processing', so any other busy status shows the
  // reported progress without the time estimate.
  const view = extractionStatusView(asset.extraction_status, asset.extraction_stage);
  // An empty file name falls back to the id as well as a missing one, because of the || operator.
  const name = asset.file_name || asset.asset_id;
  return (
    <Dropdown
      trigger={['contextMenu']}
      destroyOnHidden
      menu={{
        items: [
          {
            key: 'set-primary-attachment',
            label: t('设为默认附件'),
            disabled: Boolean(asset.is_primary) || state.settingPrimaryAssetId === asset.asset_id,
          },
          {
            key: 'delete-attachment',
            label: t('删除附件'),
            danger: true,
            disabled: state.deletingAssetId === asset.asset_id || view.busy,
          },
        ],
        // Every key except 'set-primary-attachment' ends in the delete confirmation, so a new menu
        // item needs its own branch here.
        onClick: ({ key }) => {
          if (key === 'set-primary-attachment') void state.setPrimaryAsset(asset);
          else state.confirmDeleteAsset(asset);
        },
      }}
    >
      <button
        type="button"
        className="literature-asset-card"
        data-asset-id={asset.asset_id}
        aria-label={tf('选择附件 {0}', name)}
        aria-pressed={asset.asset_id === state.selectedAsset?.asset_id}
        onClick={() => state.selectAttachmentForPreview(asset)}
      >
        <KorvelIcon name="PDF" size={32} />
        <span className="literature-asset-body">
          <span className="literature-asset-name" title={name}>
            {name}
          </span>
          <small className="literature-asset-source">{assetSourceLabel(asset.status)}</small>
          <span className={view.ready ? 'literature-asset-status is-ready' : 'literature-asset-status'}>
            {view.label}
            {assetPDFAvailable(asset) ? null : (
              <>
                <span aria-hidden="true"> / </span>
                <span className="literature-asset-missing">{t('PDF 不可用')}</span>
              </>
            )}
          </span>
          {view.busy ? (
            <PreparationProgress
              assetId={asset.asset_id}
              running={asset.extraction_status?.trim() === 'processing'}
              progress={asset.extraction_progress ?? 0}
            />
          ) : null}
          <small>{formatFileSize(asset.size) || t('大小未知')}</small>
        </span>
      </button>
    </Dropdown>
  );
}
