/*
 * Keeps one paper's attachment list, selection and warning in step with the server. An effect
 * fills the shared cache in frame.assetsByPaper when the paper has no entry, and later corrects
 * the selection whenever that entry changes. Upload, primary choice and deletion send a request
 * and pass the reply through apply, while a preparation reply replaces a single attachment.
 * Selection and warning live in the reader state, so the functions here and the extraction hook
 * write to the same line.
 */
import { message } from 'antd';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { t } from '../../foundation/messages.ts';
import { librarySource } from '../client/libraryRouting.ts';
import {
  deleteLiteratureAsset,
  fetchLiteraturePaperAssets,
  setLiteraturePrimaryAsset,
  uploadLiteraturePDF,
} from '../client/literatureOperations.ts';
import type { LiteratureAsset, LiteraturePaper } from '../client/literatureTypes.ts';
import { confirmLiterature } from '../page/confirmLiterature.ts';
import { errorText, type LiteratureFrame } from '../page/useLiteratureFrame.ts';
import type { AttachmentReaderState } from '../reader/useAttachmentReader.ts';
import {
  deleteAssetQuestion,
  deletedAssetNotice,
  NO_ASSET_RECORD,
  uploadFailureText,
} from './attachmentMessages.ts';
import {
  assetPDFAvailable,
  extractionErrorMessage,
  extractionStatusView,
  unparsedPagesMessage,
} from './fullTextStatus.ts';
import type { PendingUpload } from './preparationPoll.ts';
import { useArmedPreview } from './useArmedPreview.ts';
import { useAssetExtraction } from './useAssetExtraction.ts';

interface AssetReply {
  status?: Record<string, unknown>;
  paper?: LiteraturePaper;
  assets?: LiteratureAsset[];
}

/**
 * The primary attachment, else the first one, else an empty id for an empty list.
 */
const defaultAssetId = (assets: readonly LiteratureAsset[]) =>
  (assets.find((asset) => asset.is_primary) ?? assets[0])?.asset_id ?? '';

/**
 * The selected paper's attachments and what is done with them: loading, upload, the primary choice,
 * deletion and the preparation of a full text. The panel and the detail pane's footer both read it.
 */
export function usePaperAttachments({
  paper,
  frame,
  reader,
  pendingUploadRef,
}: {
  paper: LiteraturePaper;
  frame: LiteratureFrame;
  reader: AttachmentReaderState;
  pendingUploadRef: RefObject<PendingUpload | null>;
}) {
  const paperId = paper.paper_id;
  // Undefined means not loaded yet and triggers a fetch; an empty array means loaded with nothing
  // in it. The two must not be merged, or an empty reply would be fetched again and again.
  const assets = frame.assetsByPaper[paperId];
  const { setAssetsByPaper, setPapers, setStatus } = frame;
  const { warning: assetError, setWarning: setAssetError, setSelectedAssetId } = reader;
  // This and the next state hold a paper id instead of a flag, so work begun for one paper does
  // not show as busy on another that is selected meanwhile.
  const [loadingPaperId, setLoadingPaperId] = useState('');
  const [attachingPaperId, setAttachingPaperId] = useState('');
  const [settingPrimaryAssetId, setSettingPrimaryAssetId] = useState('');
  const [deletingAssetId, setDeletingAssetId] = useState('');
  const picker = useRef<HTMLInputElement | null>(null);
  const preview = useArmedPreview(reader);
  // Undefined while the list is loading or when the selected id belongs to another paper.
  const selectedAsset = assets?.find((asset) => asset.asset_id === reader.selectedAssetId);

  useEffect(() => {
    if (!paper.has_pdf) {
      setSelectedAssetId('');
      return;
    }
    if (assets) {
      // An empty list raises the missing-record warning. A filled one withdraws only that warning
      // and leaves other texts, such as a failed deletion, in place.
      if (assets.length === 0) setAssetError(t(NO_ASSET_RECORD));
      else setAssetError((current) => (current === t(NO_ASSET_RECORD) ? '' : current));
      // Keeps a valid choice when a poll or a change replaces the list, and falls back to the
      // default only when the chosen attachment is gone.
      setSelectedAssetId((current) =>
        assets.some((asset) => asset.asset_id === current) ? current : defaultAssetId(assets),
      );
      return;
    }
    // Belongs to this run of the effect. If the user goes from p1 to p2 before p1 has answered,
    // p1's reply is dropped, and p1 is fetched again on return because its entry is still
    // undefined.
    let current = true;
    setLoadingPaperId(paperId);
    setAssetError('');
    fetchLiteraturePaperAssets(paperId)
      .then((list) => {
        if (!current) return;
        // Built from the latest map, so entries stored for other papers while this request ran are
        // kept.
        setAssetsByPaper((all) => ({ ...all, [paperId]: list }));
        // A fresh load starts from the default even if the earlier choice is still in the list.
        setSelectedAssetId(defaultAssetId(list));
      })
      .catch((failure: unknown) => current && setAssetError(errorText(failure, '加载 PDF 失败')))
      .finally(() => current && setLoadingPaperId(''));
    // Storing the list changes the dependencies, so this cleanup also runs after a successful
    // load. It must clear the loading id itself, because the finally step does nothing once
    // current is false.
    return () => {
      current = false;
      setLoadingPaperId('');
    };
  }, [assets, paper.has_pdf, paperId, setAssetsByPaper, setAssetError, setSelectedAssetId]);

  /** Takes the library status, the paper and its attachments a change replied with. */
  const apply = (reply: AssetReply) => {
    if (reply.status) setStatus(reply.status);
    const changed = reply.paper;
    // Replaces the paper where it stands; one that is not listed is not added.
    if (changed)
      setPapers((listed) => listed.map((entry) => (entry.paper_id === changed.paper_id ? changed : entry)));
    // The reply's own paper id decides the entry, with the selected paper as fallback. A reply
    // without a list stores an empty array, since undefined would start a fetch.
    setAssetsByPaper((all) => ({ ...all, [changed?.paper_id ?? paperId]: reply.assets ?? [] }));
  };

  async function attachPDF(file: File) {
    setAttachingPaperId(paperId);
    frame.setError('');
    try {
      const reply = await uploadLiteraturePDF(paperId, file);
      const added = reply.asset?.asset_id ?? '';
      // Recorded before the cache changes. With this id polledAssets can recognise a reply that
      // was asked for before the upload and lacks the new attachment. An empty id switches that
      // protection off.
      pendingUploadRef.current = { paperId: reply.paper?.paper_id ?? paperId, assetId: added };
      apply(reply);
      // The loading effect keeps this choice only if the applied list contains it and the paper is
      // marked as having a PDF.
      setSelectedAssetId(added);
      preview.disarm();
      reader.close();
      void message.success(
        t(librarySource(paperId) === 'cloud' ? 'PDF 已保存到云端文献库' : 'PDF 已保存到本机文献库'),
      );
    } catch (failure) {
      // Upload failures go to the page's error, not to the attachment warning that the other
      // actions here use.
      frame.setError(uploadFailureText(failure));
    } finally {
      setAttachingPaperId('');
      // A file input fires no change event when the same file is picked twice, so its value is
      // emptied to allow a retry.
      if (picker.current) picker.current.value = '';
    }
  }

  async function setPrimaryAsset(asset: LiteratureAsset) {
    setSettingPrimaryAssetId(asset.asset_id);
    setAssetError('');
    try {
      apply(await setLiteraturePrimaryAsset(asset.asset_id));
      void message.success(t('已设为默认附件'));
    } catch (failure) {
      setAssetError(errorText(failure, '设置默认附件失败'));
    } finally {
      setSettingPrimaryAssetId('');
    }
  }

  async function deleteAsset(asset: LiteratureAsset) {
    setDeletingAssetId(asset.asset_id);
    setAssetError('');
    try {
      const reply = await deleteLiteratureAsset(asset.asset_id);
      apply(reply);
      const rest = reply.assets ?? [];
      // Works on the selection as it is when the reply arrives. Deleting a2 while a1 is selected
      // leaves a1; deleting a1 itself moves to the default of the rest, or to an empty id if none
      // is left.
      setSelectedAssetId((current) =>
        current === asset.asset_id || !rest.some((entry) => entry.asset_id === current)
          ? defaultAssetId(rest)
          : current,
      );
      if (preview.armedAssetId === asset.asset_id) preview.disarm();
      // The reader must not go on showing an attachment that no longer has a record.
      if (reader.asset?.asset_id === asset.asset_id) reader.close();
      // A warning accompanies a deletion that went through, so the new list is already applied and
      // only the notice differs.
      if (reply.warning) {
        setAssetError(reply.warning);
        void message.warning(reply.warning);
      } else {
        void message.success(deletedAssetNotice(asset, reply.file_removed));
      }
    } catch (failure) {
      setAssetError(errorText(failure, '删除附件失败'));
    } finally {
      setDeletingAssetId('');
    }
  }

  function confirmDeleteAsset(asset: LiteratureAsset) {
    // While a preparation is pending or processing, the request ends here without a dialog.
    if (extractionStatusView(asset.extraction_status).busy) return;
    confirmLiterature({
      title: '删除附件',
      content: deleteAssetQuestion(asset),
      okText: '删除',
      danger: true,
      onOk: () => deleteAsset(asset),
    });
  }

  function selectAttachmentForPreview(asset: LiteratureAsset) {
    // The user's own choice ends the protection of a fresh upload, but only for this paper; an
    // upload pending on another one stays recorded.
    if (pendingUploadRef.current?.paperId === paperId) pendingUploadRef.current = null;
    setSelectedAssetId(asset.asset_id);
    preview.click(asset);
  }

  const extraction = useAssetExtraction({
    setWarning: setAssetError,
    // Unlike apply, this merges one attachment into the cached list, because the reply carries a
    // single asset and storing it as the list would drop its siblings.
    onExtracted: (reply, asset) => {
      if (reply.status) setStatus(reply.status);
      const changedPaper = reply.paper;
      if (changedPaper)
        setPapers((listed) =>
          listed.map((entry) => (entry.paper_id === changedPaper.paper_id ? changedPaper : entry)),
        );
      const changed = reply.asset;
      // The reply may arrive after the selection has moved on, so the paper it names comes before
      // the one this render belongs to.
      const owner = changedPaper?.paper_id ?? paperId;
      if (changed)
        setAssetsByPaper((all) => ({
          ...all,
          [owner]: (all[owner] ?? []).map((entry) => (entry.asset_id === asset.asset_id ? changed : entry)),
        }));
    },
  });

  return {
    paper,
    assets,
    selectedAsset,
    assetError,
    extractionError: selectedAsset
      ? extractionErrorMessage(
          selectedAsset.extraction_status,
          selectedAsset.extraction_error,
          assetPDFAvailable(selectedAsset),
        )
      : '',
    unparsedPages: selectedAsset ? unparsedPagesMessage(selectedAsset) : '',
    loading: loadingPaperId === paperId,
    attaching: attachingPaperId === paperId,
    settingPrimaryAssetId,
    deletingAssetId,
    picker,
    openPicker: () => picker.current?.click(),
    preview,
    extraction,
    attachPDF,
    setPrimaryAsset,
    confirmDeleteAsset,
    selectAttachmentForPreview,
  };
}

/**
 * Derived from the hook, so a field added to its return value reaches the components that take
 * this state without a second declaration.
 */
export type PaperAttachmentsState = ReturnType<typeof usePaperAttachments>;
