/*
 * Runs the operations that change or export papers and keeps the flags and dialog text that go
 * with them. Deleting and removing first ask for confirmation, then call the library and bring the
 * shared frame up to date. Operations report failures through frame.setError and clear their busy
 * flag in a finally block, so a failed call does not leave a control blocked. Single deletion
 * patches the list in place, while batches reload it.
 */
import { message } from 'antd';
import { useState } from 'react';
import { t, tf, tn } from '../../foundation/messages.ts';
import {
  addTagsToLiteraturePapers,
  deleteLiteraturePaper,
  deleteLiteraturePapers,
  exportLiteraturePapers,
  removeLiteraturePapersFromCollection,
} from '../client/literatureOperations.ts';
import type { LiteraturePaper } from '../client/literatureTypes.ts';
import { fetchLiteratureBootstrap } from '../client/literatureViews.ts';
import { confirmLiterature } from '../page/confirmLiterature.ts';
import { paperTitle, splitValues } from '../page/literatureText.ts';
import { errorText } from '../../foundation/errorText.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';
import { PAGE_SIZE } from './literatureListParams.ts';

/**
 * Drops empty ids and repeats, so the count in the confirmation matches the ids that are sent.
 */
const distinctIds = (ids: string[]) => [...new Set(ids.filter(Boolean))];

/** Saves text as a download through an object address that is released right after the click. */
function saveTextDownload(content: string, fileName: string, contentType: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: contentType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Deleting, removing, tagging and exporting papers of the list. */
export function usePaperActions(
  frame: LiteratureFrame,
  selection: { isRegularCollectionView: boolean; collectionName: string },
) {
  // Holds the id of the paper being deleted, or '' when none is, so that just its own menu entry
  // is disabled. The batch flags are booleans because they concern the ticked papers as a group.
  const [deletingPaperId, setDeletingPaperId] = useState('');
  const [deletingPaperBatch, setDeletingPaperBatch] = useState(false);
  const [removingPaperBatch, setRemovingPaperBatch] = useState(false);
  const [bulkSubmitting, setBulkSubmitting] = useState(false);
  // Shared by single and bulk export, so either one marks both as busy.
  const [exporting, setExporting] = useState(false);
  const [bulkTagOpen, setBulkTagOpen] = useState(false);
  const [bulkTagText, setBulkTagText] = useState('');

  async function deletePaper(paper: LiteraturePaper) {
    setDeletingPaperId(paper.paper_id);
    frame.setError('');
    try {
      const reply = await deleteLiteraturePaper(paper.paper_id);
      frame.setStatus(reply.status);
      // Computed after the call has succeeded, so a failed deletion leaves the rows as they were.
      const remaining = frame.papers.filter((entry) => entry.paper_id !== paper.paper_id);
      frame.setPapers(remaining);
      // The paper is gone from the view and from the library, so both totals lose it.
      frame.setTotal((count) => Math.max(0, count - 1));
      frame.setLibraryTotal((count) => Math.max(0, count - 1));
      // In the narrow layout the selection is cleared only if it was the deleted paper. In the
      // wide layout the first remaining paper is selected, or nothing once the list is empty.
      frame.setSelectedPaperId((current) =>
        frame.narrowRef.current
          ? current === paper.paper_id
            ? ''
            : current
          : (remaining[0]?.paper_id ?? ''),
      );
      // A tick left behind would keep the deleted id in the count and in the next bulk action.
      frame.toggleCheckedPaper(paper.paper_id, false);
      void message.success(t('已删除'));
    } catch (failure) {
      frame.setError(errorText(failure, '删除文献失败'));
    } finally {
      setDeletingPaperId('');
    }
  }

  function confirmDeletePaper(paper: LiteraturePaper) {
    confirmLiterature({
      title: '删除文献',
      content: t(
        '确定删除这篇文献及其附件吗？Velto 保存的本机附件副本会一并删除，Zotero 等外部原文件不会删除。',
      ),
      okText: '删除',
      danger: true,
      onOk: () => deletePaper(paper),
    });
  }

  /** The batch delete and the removal share their steps: count, new page, reload and statistics. */
  async function runBatch(options: {
    ids: string[];
    setBusy: (busy: boolean) => void;
    /**
     * The count comes from the reply and not from the number of ids sent; the new total, the page
     * and the notice are all based on it.
     */
    call: () => Promise<{ status?: Record<string, unknown>; count: number }>;
    statisticsFailure: string;
    notice: string;
    fallback: string;
  }) {
    options.setBusy(true);
    frame.setError('');
    try {
      const { status, count } = await options.call();
      // The current page may no longer exist afterwards. With 51 papers and page 3 open, deleting
      // one leaves 50, which is ceil(50 / 25) = 2 pages, so page 2 is loaded. At least one page is
      // kept for an empty list.
      const newTotal = Math.max(0, frame.total - count);
      const pages = Math.max(1, Math.ceil(newTotal / PAGE_SIZE));
      const page = Math.min(frame.view.page, pages);
      frame.setStatus(status);
      // The ticked papers have just been handled, so the ticks go before the list is reloaded.
      frame.setCheckedPaperIds([]);
      // Both refreshes run side by side. allSettled does not reject when one of them fails, so a
      // refresh problem cannot land in the catch below, whose text says that the batch itself
      // failed.
      const [, bootstrap] = await Promise.allSettled([
        frame.loadList({ page }),
        fetchLiteratureBootstrap(frame.libraryFilter),
      ]);
      if (bootstrap.status === 'fulfilled') {
        frame.setLibraryTotal(bootstrap.value.total ?? 0);
        frame.setCollections(bootstrap.value.collections ?? []);
      } else {
        // The batch has gone through at this point, so the text is about the statistics alone and
        // the success notice still follows.
        frame.setError(t(options.statisticsFailure));
      }
      void message.success(tf(options.notice, count));
    } catch (failure) {
      frame.setError(errorText(failure, options.fallback));
    } finally {
      options.setBusy(false);
    }
  }

  function confirmDeleteSelectedPapers(paperIds: string[]) {
    const ids = distinctIds(paperIds);
    if (ids.length === 0) return;
    confirmLiterature({
      title: '删除已选文献',
      content: tn(
        '确定删除选中的 {0} 篇文献及其附件吗？Velto 保存的本机附件副本会一并删除，Zotero 等外部原文件不会删除。',
        ids.length,
      ),
      okText: '删除',
      danger: true,
      onOk: () =>
        runBatch({
          ids,
          setBusy: setDeletingPaperBatch,
          // Maps the reply's deleted field to the common count. The removal below does the same
          // with removed, which lets runBatch treat both alike.
          call: async () => {
            const reply = await deleteLiteraturePapers(ids);
            return { status: reply.status, count: reply.deleted ?? 0 };
          },
          statisticsFailure: '文献已删除，但文献库统计刷新失败，请刷新页面',
          notice: '已删除 {0} 篇文献',
          fallback: '批量删除文献失败',
        }),
    });
  }

  function confirmRemovePapersFromCurrentCollection(paperIds: string[], paper?: LiteraturePaper) {
    const ids = distinctIds(paperIds);
    // Removal makes sense only inside a regular folder, so in other views the call ends before a
    // dialog appears.
    if (!selection.isRegularCollectionView || ids.length === 0) return;
    // Read before the dialog opens, so confirming acts on the folder the question was asked about,
    // even if the view has changed meanwhile.
    const collectionId = frame.view.collectionId;
    const name = selection.collectionName || t('当前文件夹');
    confirmLiterature({
      title: '从当前文件夹移除',
      content:
        paper && ids.length === 1
          ? tf('确定将“{0}”从“{1}”移除吗？文献本身不会从文献库删除。', paperTitle(paper), name)
          : tn('确定将选中的 {0} 篇文献从“{1}”移除吗？文献本身不会从文献库删除。', ids.length, name),
      okText: '移除',
      onOk: () =>
        runBatch({
          ids,
          setBusy: setRemovingPaperBatch,
          // Takes the papers out of the folder only; they stay in the library, as the dialog text
          // promises.
          call: async () => {
            const reply = await removeLiteraturePapersFromCollection(collectionId, ids);
            return { status: reply.status, count: reply.removed ?? 0 };
          },
          statisticsFailure: '文献已移除，但文件夹统计刷新失败，请刷新页面',
          notice: '已从当前文件夹移除 {0} 篇文献',
          fallback: '从当前文件夹移除文献失败',
        }),
    });
  }

  function openBulkTagModal() {
    if (frame.checkedPaperIds.length === 0) return;
    // Clears what was typed the last time the dialog was open.
    setBulkTagText('');
    setBulkTagOpen(true);
  }

  async function submitBulkTags() {
    const tags = splitValues(bulkTagText);
    // Checks again what the dialog's button already checks, so no request goes out without papers
    // or without tags.
    if (frame.checkedPaperIds.length === 0 || tags.length === 0) return;
    setBulkSubmitting(true);
    frame.setError('');
    try {
      const reply = await addTagsToLiteraturePapers(frame.checkedPaperIds, tags);
      frame.setStatus(reply.status);
      // Indexes the returned papers by id, so the rows on screen can be swapped for their updated
      // versions at once; rows not in the reply keep their old object.
      const changed = new Map((reply.papers ?? []).map((paper) => [paper.paper_id, paper]));
      frame.setPapers(frame.papers.map((paper) => changed.get(paper.paper_id) ?? paper));
      // Reached only on success. After a failure the dialog stays open with its text and the ticks
      // remain, so the user can try again.
      setBulkTagOpen(false);
      frame.setCheckedPaperIds([]);
      void message.success(tn('已为 {0} 篇文献添加标签', reply.updated ?? 0));
      // Not awaited, so the busy flag clears without waiting for this reload.
      void frame.loadList();
    } catch (failure) {
      frame.setError(errorText(failure, '添加标签失败'));
    } finally {
      setBulkSubmitting(false);
    }
  }

  async function exportPapers(paperIds: string[], notice: string) {
    setExporting(true);
    frame.setError('');
    try {
      const reply = await exportLiteraturePapers(paperIds, 'bibtex');
      // Missing content still yields a file, though an empty one. The name and type use || so that
      // an empty string also falls back to the default.
      saveTextDownload(
        reply.content ?? '',
        reply.file_name || 'literature-export.bibtex',
        reply.content_type || 'text/plain;charset=utf-8',
      );
      void message.success(notice);
    } catch (failure) {
      frame.setError(errorText(failure, '导出失败'));
    } finally {
      setExporting(false);
    }
  }

  const exportPaper = (paper: LiteraturePaper) => exportPapers([paper.paper_id], t('已导出 1 篇文献'));
  // Returns undefined when nothing is ticked and the export's promise otherwise.
  const exportSelectedPapers = () => {
    if (frame.checkedPaperIds.length === 0) return;
    return exportPapers(frame.checkedPaperIds, tn('已导出 {0} 篇文献', frame.checkedPaperIds.length));
  };

  return {
    deletingPaperId,
    deletingPaperBatch,
    removingPaperBatch,
    bulkSubmitting,
    exporting,
    bulkTagOpen,
    setBulkTagOpen,
    bulkTagText,
    setBulkTagText,
    confirmDeletePaper,
    confirmDeleteSelectedPapers,
    confirmRemovePapersFromCurrentCollection,
    openBulkTagModal,
    submitBulkTags,
    exportPaper,
    exportSelectedPapers,
  };
}

/**
 * Taken from the hook's return value, so the components that receive these actions follow any
 * change to it.
 */
export type PaperActions = ReturnType<typeof usePaperActions>;
