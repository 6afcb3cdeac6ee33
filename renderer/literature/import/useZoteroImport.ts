/*
 * Drives an import from Zotero, either from the program on this computer or through its web
 * service. The form fields live in state and are gathered into one object on each render, from
 * which the requests for folders and for the import are built. In web mode an effect reads the
 * authorisation on entry, and a second one repeats the read while a grant is awaited. Results and
 * errors reach the page through the frame. Because reads can outlast a change of destination, the
 * current destination is also kept in a ref to compare against.
 */
import { message } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { t } from '../../foundation/messages.ts';
import { openExternalURL } from '../../foundation/outsideLinks.ts';
import { librarySource } from '../client/libraryRouting.ts';
import type { LibrarySource } from '../client/literatureTypes.ts';
import {
  clearZoteroOAuth,
  fetchZoteroCollections,
  fetchZoteroLocalStatus,
  fetchZoteroOAuthStatus,
  importZoteroLibrary,
  startZoteroOAuth,
  type ZoteroCollection,
  type ZoteroLibraryType,
  type ZoteroLocalStatus,
  type ZoteroMode,
  type ZoteroOAuthStatus,
} from '../client/zoteroOperations.ts';
import { errorText } from '../../foundation/errorText.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';
import {
  importSummary,
  missingLibraryIdWarning,
  zoteroImportRequest,
  zoteroLibraryRequest,
  type ZoteroForm,
} from './zoteroImportRules.ts';
import type { ZoteroImportProgress } from '../../../contracts/zoteroImportProgress.ts';

/** The first wait between authorisation reads; each read that finds no grant waits longer, up to the cap. */
const OAUTH_POLL_MS = 1000;
/**
 * Upper bound of the wait. The sequence runs 1000, 1500, 2250, 3375, 5062.5, 7593.75 and then
 * stays at 10000 ms, since 7593.75 * 1.5 would exceed it.
 */
const OAUTH_POLL_MAX_MS = 10_000;
/**
 * Factor applied after each read without a grant. It must stay above 1 for the waits to grow.
 */
const OAUTH_POLL_GROWTH = 1.5;

/** Only addresses that cannot be read on the way are opened: https, or http to this computer. */
export function isSafeAuthorizationURL(address: string | undefined): boolean {
  if (!address) return false;
  try {
    const url = new URL(address);
    return (
      url.protocol === 'https:' ||
      (url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname))
    );
  } catch {
    // The URL constructor throws on text that is no absolute address. Such text counts as not
    // openable instead of raising an error to the caller.
    return false;
  }
}

const modeFor = (library: LibrarySource): ZoteroMode => (library === 'cloud' ? 'web' : 'local');

/** The Zotero source of the import form: the local connection test, the web authorisation and the import. */
export function useZoteroImport(
  frame: LiteratureFrame,
  options: {
    destination: LibrarySource;
    /** The form is open on the Zotero source. */
    active: boolean;
    closeForm: () => void;
    changingDestination: boolean;
  },
) {
  const { destination, active } = options;
  // The destination sets the mode only on the first render. Later changes of the prop leave it
  // alone, so the reset methods returned below must be called to bring it in line.
  const [mode, setModeState] = useState<ZoteroMode>(modeFor(destination));
  const [status, setStatus] = useState<ZoteroLocalStatus | null>(null);
  const [checking, setChecking] = useState(false);
  const [folders, setFolders] = useState<ZoteroCollection[]>([]);
  const [folderKey, setFolderKey] = useState('');
  const [loadingFolders, setLoadingFolders] = useState(false);
  const [oauth, setOAuth] = useState<ZoteroOAuthStatus | null>(null);
  const [connecting, setConnecting] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [libraryType, setLibraryType] = useState<ZoteroLibraryType>('user');
  const [libraryId, setLibraryId] = useState('');
  const [apiKey, setApiKey] = useState('');
  const [limit, setLimitState] = useState('');
  const [importAttachments, setImportAttachments] = useState(false);
  const [importing, setImporting] = useState(false);
  const [progress, setProgress] = useState<ZoteroImportProgress | null>(null);
  const destinationRef = useRef(destination);
  // Updated on every render, so a call still waiting for its answer can see which destination is
  // shown now, while its own closure keeps the old one.
  destinationRef.current = destination;

  const form: ZoteroForm = {
    mode,
    libraryType,
    libraryId,
    apiKey,
    limit,
    folderKey,
    importAttachments,
    oauth,
  };
  const webActive = active && mode === 'web';

  async function loadZoteroFolders() {
    setLoadingFolders(true);
    frame.setError('');
    try {
      const list = await fetchZoteroCollections(zoteroLibraryRequest(form), destination);
      setFolders(list);
      // A chosen folder survives a reload if its key is still listed. Otherwise the choice falls
      // back to empty, so no key of a vanished folder is sent.
      setFolderKey((current) => (list.some((folder) => folder.key === current) ? current : ''));
      if (list.length === 0) void message.info(t('Zotero 里还没有文件夹，将导入全部文献'));
    } catch (failure) {
      // A failed read empties the list and the choice, so folders from an earlier read are not
      // offered beside the error.
      setFolders([]);
      setFolderKey('');
      frame.setError(errorText(failure, '读取 Zotero 文件夹失败'));
    } finally {
      setLoadingFolders(false);
    }
  }

  async function checkLocalZoteroStatus() {
    setChecking(true);
    frame.setError('');
    try {
      const answer = await fetchZoteroLocalStatus();
      setStatus(answer);
      if (answer.api_running) {
        void message.success(t('Zotero 本机连接可用'));
        // Folders are loaded only once the local API has answered. That call handles its own
        // errors, so the catch below concerns the status check alone. The checking flag stays set
        // until the folders are in.
        await loadZoteroFolders();
      } else {
        void message.warning(t('Zotero 本机 API 未响应'));
      }
    } catch (failure) {
      frame.setError(errorText(failure, '检测 Zotero 失败'));
    } finally {
      setChecking(false);
    }
  }

  /** Reads the destination's authorisation; an answer for a destination no longer shown is dropped. */
  async function refreshZoteroOAuthStatus(): Promise<ZoteroOAuthStatus | undefined> {
    const asked = destination;
    try {
      const answer = await fetchZoteroOAuthStatus(asked);
      // If cloud was asked and local is now shown, the answer is discarded before it touches any
      // state. The catch applies the same test, so a late failure shows no error either.
      if (destinationRef.current !== asked) return undefined;
      setOAuth(answer);
      // Ends the waiting, which in turn makes the polling effect clean up.
      if (answer.connected) setConnecting(false);
      return answer;
    } catch (failure) {
      if (destinationRef.current === asked) frame.setError(errorText(failure, '读取 Zotero 授权状态失败'));
      return undefined;
    }
  }
  // The function is new on each render. The effects call it through this ref to get the latest one
  // without depending on it; as a dependency it would restart the polling, and its delay, on each
  // render.
  const refreshRef = useRef(refreshZoteroOAuthStatus);
  refreshRef.current = refreshZoteroOAuthStatus;

  // Entering the web form, or changing its destination, reads the authorisation once.
  useEffect(() => {
    if (webActive) void refreshRef.current();
  }, [webActive, destination]);

  // While a grant in the system browser is awaited, the authorisation is read again, less often each time.
  useEffect(() => {
    if (!webActive || !connecting) return;
    let delay = OAUTH_POLL_MS;
    // Clearing the timer cannot stop a read already under way. This flag keeps such a read from
    // scheduling another timer after the cleanup.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout>;
    const poll = async () => {
      const answer = await refreshRef.current();
      // An undefined answer, from a failed or dropped read, does not end the polling. It is
      // treated like a missing grant and tried again later.
      if (stopped || answer?.connected) return;
      delay = Math.min(OAUTH_POLL_MAX_MS, delay * OAUTH_POLL_GROWTH);
      timer = setTimeout(() => void poll(), delay);
    };
    timer = setTimeout(() => void poll(), delay);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [webActive, connecting, destination]);

  async function connectZotero() {
    // Set before the page is opened, so polling may begin while the start request is still
    // pending. Any failure below sets it back and thereby stops the polling.
    setConnecting(true);
    frame.setError('');
    try {
      const reply = await startZoteroOAuth(destination);
      // An authorisation page reached over plain http could be read or changed on the way.
      if (
        !isSafeAuthorizationURL(reply.authorization_url) ||
        !(await openExternalURL(reply.authorization_url!))
      ) {
        // Thrown inside the try so that a refused address and a page that did not open share the
        // cleanup in the catch.
        throw new Error(t('无法打开 Zotero 认证页面，请稍后重试'));
      }
    } catch (failure) {
      setConnecting(false);
      frame.setError(errorText(failure, '连接 Zotero 失败'));
    }
  }

  async function clearZoteroCredential() {
    setClearing(true);
    frame.setError('');
    try {
      await clearZoteroOAuth(destination);
      // Reads the state back from the source instead of assuming it. This read reports its own
      // failure and does not throw, so the folders are cleared in either case.
      await refreshZoteroOAuthStatus();
      setFolders([]);
      setFolderKey('');
    } catch (failure) {
      frame.setError(errorText(failure, '清除 Zotero 认证失败'));
    } finally {
      setClearing(false);
    }
  }

  async function importFromZotero(event?: { preventDefault(): void }) {
    event?.preventDefault();
    // While the destination is being changed, an import could still go to the old one, so the
    // request is ignored.
    if (options.changingDestination) return;
    const missing = missingLibraryIdWarning(form);
    if (missing) {
      void message.warning(t(missing));
      return;
    }
    setImporting(true);
    // Shows a progress state at once, before the import reports its first own one through
    // setProgress.
    setProgress({ stage: 'loading', completed: 0, total: 0 });
    frame.setError('');
    // The call and the folder merge below must agree on one library, so both use this constant.
    const target = destination;
    try {
      const result = await importZoteroLibrary(zoteroImportRequest(form), setProgress, target);
      frame.setStatus(result.status);
      // The result lists the destination's folders; the other library's stay as they are.
      frame.setCollections((current) => [
        ...current.filter((entry) => librarySource(entry.collection_id) !== target),
        ...(result.collections ?? []),
      ]);
      frame.setAssetsByPaper({});
      options.closeForm();
      frame.setQuickFilter('all');
      // Not awaited: the success message and the end of the importing state do not wait for the
      // list to load.
      void frame.loadList({ scope: 'all', collectionId: '', query: '', tags: [], page: 1 });
      void message.success(importSummary(result));
    } catch (failure) {
      // Only failure clears the progress here. After a success the last value stays until the form
      // is opened again.
      setProgress(null);
      frame.setError(errorText(failure, '导入 Zotero 失败'));
    } finally {
      setImporting(false);
    }
  }

  return {
    form,
    mode,
    setMode(next: ZoteroMode) {
      setModeState(next);
      // A folder key chosen in one mode is not carried into the other, though the loaded list
      // itself stays.
      setFolderKey('');
    },
    status,
    checking,
    folders,
    folderKey,
    setFolderKey,
    loadingFolders,
    oauth,
    connecting,
    clearing,
    libraryType,
    setLibraryType,
    libraryId,
    setLibraryId,
    apiKey,
    setApiKey,
    limit,
    /** Only digits enter the limit. */
    setLimit: (text: string) => setLimitState(text.replace(/\D/gu, '')),
    importAttachments,
    setImportAttachments,
    importing,
    progress,
    busy: checking || loadingFolders || connecting || clearing || importing,
    checkLocalZoteroStatus,
    loadZoteroFolders,
    connectZotero,
    clearZoteroCredential,
    importFromZotero,
    /** Opening the form: the destination's mode, no attachments, no progress. */
    resetForOpen(target: LibrarySource) {
      // The mode comes from the argument, so this works even before the destination prop has
      // changed.
      setModeState(modeFor(target));
      setImportAttachments(false);
      setProgress(null);
    },
    /** A new destination: its mode, and nothing of the other library's authorisation or folders. */
    resetForDestination(target: LibrarySource) {
      setModeState(modeFor(target));
      // Null means not read yet, which keeps the old library's grant from being applied to the new
      // one until the next read. The library id, type and limit are kept.
      setOAuth(null);
      setApiKey('');
      setFolders([]);
      setFolderKey('');
    },
    /** Closing the form stops waiting for a grant. */
    stopConnecting: () => setConnecting(false),
  };
}

export type ZoteroImportState = ReturnType<typeof useZoteroImport>;
