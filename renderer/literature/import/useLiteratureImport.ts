/*
 * Holds the state of the import form and carries out its writes for a library that the caller
 * chooses. Identifier and citation texts go through a preview that yields candidates, while manual
 * entry and PDFs are written directly; Zotero and PDF work is delegated to their own hooks. A
 * request first opens the folder choice, and confirming it starts the write that was pending.
 * Successful manual, merge and preview writes end in afterWrite, which updates the list, closes
 * the form and shows the folder. Failures mostly go to the frame's error and leave the typed input
 * in place for another try.
 */
import { message } from 'antd';
import { useState } from 'react';
import { isRecord } from '../../../contracts/isRecord.ts';
import { t, tf } from '../../foundation/messages.ts';
import { librarySource } from '../client/libraryRouting.ts';
import { LiteratureApiError } from '../client/literatureFetch.ts';
import {
  commitLiteratureImport,
  previewLiteratureImport,
  upsertLiteraturePaper,
  type LiteratureImportCandidate,
} from '../client/literatureOperations.ts';
import type { LibrarySource, LiteratureAsset, LiteraturePaper } from '../client/literatureTypes.ts';
import { isDefaultCollection } from '../collections/collectionTree.ts';
import { splitValues } from '../page/literatureText.ts';
import { errorText } from '../../foundation/errorText.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';
import { usePdfImport } from './usePdfImport.ts';
import { useZoteroImport } from './useZoteroImport.ts';
import { readCitationFile, type CitationFormat } from './citationFile.ts';

export type ImportSource = 'identifier' | 'citation' | 'pdf' | 'manual' | 'zotero';
/**
 * The write that waits for the user to choose a folder; the empty string means that none is
 * waiting.
 */
type PendingAction = 'manual' | 'pdf' | 'commit' | '';

interface ManualFields {
  title: string;
  authors: string;
  year: string;
  doi: string;
  tags: string;
}

const EMPTY_MANUAL: ManualFields = { title: '', authors: '', year: '', doi: '', tags: '' };

/**
 * Keeps all that a merge needs after the library has refused a manual entry as a duplicate: the
 * folder, the paper already there and the entry as it was submitted.
 */
interface DuplicateDecision {
  collectionId: string;
  existingPaper: LiteraturePaper;
  candidate: LiteratureImportCandidate;
}

/** The import form: identifiers, citation texts and manual entry, placed into one folder of one library. */
export function useLiteratureImport(
  frame: LiteratureFrame,
  options: {
    destination: LibrarySource;
    setDestinationOverride: (library: LibrarySource) => void;
    /**
     * Its boolean answer decides whether a switch of library goes ahead; on false the callers
     * below change nothing.
     */
    loadDestinationCollections: (library: LibrarySource) => Promise<boolean>;
    showImportedCollection: (collectionId: string, paperId?: string) => Promise<void>;
    openReader: (asset: LiteratureAsset) => void;
  },
) {
  const { destination } = options;
  const [open, setOpenState] = useState(false);
  const [fromMobileMenu, setFromMobileMenu] = useState(false);
  const [source, setSource] = useState<ImportSource>('manual');
  const [changingDestination, setChangingDestination] = useState(false);
  const [placementOpen, setPlacementOpen] = useState(false);
  const [pendingAction, setPendingAction] = useState<PendingAction>('');
  const [targetCollectionId, setTargetCollectionId] = useState('');
  const [candidates, setCandidates] = useState<LiteratureImportCandidate[]>([]);
  const [issues, setIssues] = useState<string[]>([]);
  const [candidateCollectionId, setCandidateCollectionId] = useState<string | null>(null);
  const [identifier, setIdentifier] = useState('');
  const [citationFormat, setCitationFormat] = useState<CitationFormat>('bibtex');
  const [citationContent, setCitationContent] = useState('');
  const [manual, setManual] = useState<ManualFields>(EMPTY_MANUAL);
  const [duplicate, setDuplicate] = useState<DuplicateDecision | null>(null);
  // Names the one running operation, with the empty string for idle. Each operation clears it in a
  // finally block, so a failure does not leave the form busy.
  const [busy, setBusy] = useState<'' | 'saving' | 'previewing' | 'committing' | 'merging'>('');

  // Function declarations are hoisted, so afterWrite can be handed over before its definition
  // below.
  const pdf = usePdfImport(frame, destination, afterWrite, options.openReader);
  const zotero = useZoteroImport(frame, {
    destination,
    active: open && source === 'zotero',
    closeForm: () => setOpen(false),
    changingDestination,
  });

  // Closing goes through here and not through the bare setter, because a Zotero connection still
  // being set up has to be stopped with the form.
  function setOpen(next: boolean) {
    setOpenState(next);
    if (!next) zotero.stopConnecting();
  }

  function resetImportPreview() {
    setCandidates([]);
    setIssues([]);
    setCandidateCollectionId(null);
  }

  // Prepares and opens the form for a source and library. The collections load first, so a false
  // answer leaves the form closed and its state unchanged. The preview, the PDF list and the
  // Zotero state start afresh, while identifier, citation and manual texts are left as they were.
  async function openUnifiedImport(
    next: ImportSource = 'manual',
    target: LibrarySource = destination,
    fromMobile = false,
  ) {
    if (!(await options.loadDestinationCollections(target))) return;
    setFromMobileMenu(fromMobile);
    options.setDestinationOverride(target);
    setSource(next);
    zotero.resetForOpen(target);
    resetImportPreview();
    pdf.reset();
    setOpen(true);
  }

  async function changeImportDestination(target: LibrarySource) {
    setChangingDestination(true);
    try {
      if (!(await options.loadDestinationCollections(target))) return;
      options.setDestinationOverride(target);
      // Candidates and duplicates were determined against the previous library, so they cannot be
      // carried over to the new one.
      resetImportPreview();
      setDuplicate(null);
      zotero.resetForDestination(target);
    } finally {
      setChangingDestination(false);
    }
  }

  // Suggests the folder selected in the page, provided it is not a default collection and belongs
  // to the destination library. Otherwise it returns the empty string, so a local folder is never
  // suggested for a cloud import.
  function defaultFolder(): string {
    const selected = frame.view.collectionId;
    return selected && !isDefaultCollection(selected) && librarySource(selected) === destination
      ? selected
      : '';
  }

  // Remembers which write is waiting and opens the folder choice. It does nothing while the
  // destination is changing, since the folders on offer would belong to the library being left.
  function openImportPlacement(action: PendingAction) {
    if (changingDestination) return;
    setTargetCollectionId(
      action === 'commit' && candidateCollectionId !== null ? candidateCollectionId : defaultFolder(),
    );
    setPendingAction(action);
    setPlacementOpen(true);
  }

  /** A written paper: at the top of the list and selected, then the folder that received it is shown. */
  async function afterWrite(papers: LiteraturePaper[], collectionId: string, notice: string) {
    const ids = new Set(papers.map((paper) => paper.paper_id));
    // Earlier entries with the same id are dropped before the written papers go in front, so an
    // updated paper appears once. With a and b listed and b written, the result is b, a.
    frame.setPapers([...papers, ...frame.papers.filter((paper) => !ids.has(paper.paper_id))]);
    if (papers[0]) frame.setSelectedPaperId(papers[0].paper_id);
    setOpen(false);
    // The write has happened whatever the rereads answer: its success is reported either way.
    void message.success(notice);
    try {
      await options.showImportedCollection(collectionId, papers[0]?.paper_id);
      await frame.refreshLibraryNavigation();
    } catch (failure) {
      // Errors here concern only the refresh and are caught, so callers do not mistake a finished
      // write for a failed one.
      frame.setError(errorText(failure, '刷新文献库失败'));
    }
  }

  // Writes the manual entry into the folder. The fields are cleared only after success. A refusal
  // that names an existing paper opens the duplicate decision instead of showing an error, and
  // mergeManualDuplicate continues from there.
  async function savePaperToLibrary(collectionId: string) {
    const title = manual.title.trim();
    if (!title) return;
    setBusy('saving');
    frame.setError('');
    const fields = {
      title,
      authors: splitValues(manual.authors),
      year: manual.year.trim(),
      doi: manual.doi.trim(),
      tags: splitValues(manual.tags),
    };
    try {
      const reply = await upsertLiteraturePaper(
        { ...fields, source_app: 'manual', collection_id: collectionId },
        destination,
      );
      frame.setStatus(reply.status);
      setManual(EMPTY_MANUAL);
      await afterWrite(
        [reply.paper],
        collectionId,
        t(destination === 'cloud' ? '已保存到云端文献库' : '已保存到本地文献库'),
      );
    } catch (failure) {
      // The existing paper arrives inside the error's payload, whose shape is not guaranteed. It
      // is checked step by step down to a text paper_id, which the merge needs; anything else is
      // reported as an ordinary failure.
      const existing =
        failure instanceof LiteratureApiError && isRecord(failure.payload.duplicate)
          ? failure.payload.duplicate.existing
          : undefined;
      if (isRecord(existing) && typeof existing.paper_id === 'string') {
        setDuplicate({
          collectionId,
          existingPaper: existing as unknown as LiteraturePaper,
          candidate: {
            candidate_id: 'manual-duplicate',
            source_type: 'manual',
            ...fields,
            metadata_status: 'partial',
          },
        });
      } else {
        frame.setError(errorText(failure, '保存文献失败'));
      }
    } finally {
      setBusy('');
    }
  }

  // Sends the refused entry again as a single candidate with a merge decision for the existing
  // paper. If that fails, the duplicate stays set and the user can retry or dismiss it.
  async function mergeManualDuplicate() {
    if (!duplicate) return;
    setBusy('merging');
    frame.setError('');
    try {
      const reply = await commitLiteratureImport(
        [duplicate.candidate],
        [
          {
            candidate_id: duplicate.candidate.candidate_id,
            action: 'merge',
            paper_id: duplicate.existingPaper.paper_id,
          },
        ],
        duplicate.collectionId,
        destination,
      );
      frame.setStatus(reply.status);
      // A reply without papers falls back to the known existing paper, so afterWrite still has one
      // to select and show.
      const papers = reply.papers?.length ? reply.papers : [duplicate.existingPaper];
      setDuplicate(null);
      setManual(EMPTY_MANUAL);
      await afterWrite(papers, duplicate.collectionId, t('已更新已有文献'));
    } catch (failure) {
      frame.setError(errorText(failure, '更新已有文献失败'));
    } finally {
      setBusy('');
    }
  }

  /** Parses the identifier or citation text into candidates; their folder is asked for when they are added. */
  async function preview() {
    const fromIdentifier = source === 'identifier';
    const input = fromIdentifier ? identifier.trim() : citationContent.trim();
    if (!input) {
      void message.warning(t(fromIdentifier ? '输入 DOI 或 arXiv ID' : '粘贴 BibTeX 或 RIS 内容'));
      return;
    }
    setBusy('previewing');
    frame.setError('');
    try {
      const reply = await previewLiteratureImport(
        fromIdentifier
          ? { source_type: 'identifier', identifier: input }
          : { source_type: citationFormat, format: citationFormat, content: input },
        destination,
      );
      const found = reply.candidates ?? [];
      setCandidates(found);
      setIssues(
        (reply.issues ?? []).map((issue) => {
          if (fromIdentifier) return t(issue.message);
          // An entry the reader could not take apart has no number among the entries, only its line.
          if (issue.entry) return tf('第 {0} 条：{1}', issue.entry, t(issue.message));
          return issue.line ? tf('第 {0} 行：{1}', issue.line, t(issue.message)) : t(issue.message);
        }),
      );
      if (found.length === 0) void message.warning(t('没有解析出可添加的文献'));
    } catch (failure) {
      frame.setError(errorText(failure, fromIdentifier ? '解析元数据失败' : '解析引用内容失败'));
    } finally {
      setBusy('');
    }
  }

  // Writes all previewed candidates into one folder in a single request. On failure the preview
  // stays, so nothing has to be parsed again.
  async function commitPreviewCandidates(collectionId: string) {
    if (candidates.length === 0) return;
    setBusy('committing');
    frame.setError('');
    try {
      // A candidate marked existing with paper_id p1 becomes a merge into p1, and one without
      // duplicate information becomes a create. A paper_id under another status is still sent
      // along, but with create.
      const decisions = candidates.map((candidate) => ({
        candidate_id: candidate.candidate_id,
        action:
          candidate.duplicate?.status === 'existing' && candidate.duplicate.paper_id
            ? ('merge' as const)
            : ('create' as const),
        ...(candidate.duplicate?.paper_id && { paper_id: candidate.duplicate.paper_id }),
      }));
      const reply = await commitLiteratureImport(candidates, decisions, collectionId, destination);
      frame.setStatus(reply.status);
      // The preview is dropped before the list is refreshed, so the same candidates cannot be
      // added a second time meanwhile.
      resetImportPreview();
      await afterWrite(
        reply.papers ?? [],
        collectionId,
        tf(
          '已添加 {0} 篇，更新 {1} 篇，跳过 {2} 篇',
          reply.created ?? 0,
          reply.updated ?? 0,
          reply.skipped ?? 0,
        ),
      );
    } catch (failure) {
      frame.setError(errorText(failure, '写入文献失败'));
    } finally {
      setBusy('');
    }
  }

  // Closes the folder choice and starts the waiting write with the chosen folder. The write is not
  // awaited; its progress shows through the busy state and its failure through the frame's error.
  // An empty action starts nothing.
  function confirmImportPlacement() {
    const action = pendingAction;
    const folder = targetCollectionId;
    setPlacementOpen(false);
    setPendingAction('');
    if (action === 'manual') void savePaperToLibrary(folder);
    else if (action === 'pdf') void pdf.createPaperFromPDF(folder);
    else if (action === 'commit') void commitPreviewCandidates(folder);
  }

  function requestCommitPreviewCandidates() {
    if (changingDestination || candidates.length === 0) return;
    if (candidateCollectionId === null) openImportPlacement('commit');
    else void commitPreviewCandidates(candidateCollectionId);
  }

  function requestPreview() {
    if (!changingDestination) void preview();
  }

  /** A chosen citation file stands in for pasted text: its content fills the text area for the same preview. */
  async function loadCitationFile(file: File) {
    try {
      const { format, content } = await readCitationFile(file);
      // The format is set together with the content, because preview sends the selected format and
      // not one detected from the text.
      setCitationFormat(format);
      setCitationContent(content);
      // Candidates from the earlier text would otherwise remain on offer beside the new content.
      resetImportPreview();
    } catch (failure) {
      // A file that cannot be read is reported as a passing message, and the text already entered
      // stays.
      void message.error(errorText(failure, '解析引用内容失败'));
    }
  }

  return {
    open,
    setOpen,
    fromMobileMenu,
    source,
    // Identifier and citation share one candidate list, so switching the source clears it.
    chooseSource: (next: ImportSource) => {
      setSource(next);
      resetImportPreview();
    },
    destination,
    changingDestination,
    changeImportDestination,
    placementOpen,
    targetCollectionId,
    setTargetCollectionId,
    // Cancelling also forgets the waiting write, leaving nothing for a later confirmation to
    // start.
    closeImportPlacement: () => {
      setPlacementOpen(false);
      setPendingAction('');
    },
    confirmImportPlacement,
    candidates,
    issues,
    candidateCollectionId,
    identifier,
    setIdentifier,
    citationFormat,
    setCitationFormat,
    citationContent,
    setCitationContent,
    loadCitationFile,
    manual,
    setManual,
    duplicate,
    clearDuplicate: () => setDuplicate(null),
    busy,
    openUnifiedImport,
    // A title of only spaces counts as empty and does not open the folder choice, matching the
    // check made when saving.
    requestSavePaper: () => {
      if (manual.title.trim()) openImportPlacement('manual');
    },
    requestPreview,
    pdf,
    zotero,
    requestCreatePaperFromPDF: () => {
      if (pdf.files.length === 0) void message.warning(t('请选择 PDF 文件'));
      else openImportPlacement('pdf');
    },
    requestCommitPreviewCandidates,
    mergeManualDuplicate,
  };
}

export type LiteratureImportState = ReturnType<typeof useLiteratureImport>;
