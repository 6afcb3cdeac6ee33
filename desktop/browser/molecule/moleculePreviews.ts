/*
 * Runs molecule tabs from the open command to their closing. Opening checks the profile, looks for
 * a tab already showing the same request, loads the structure, then publishes a root and a record
 * under fresh ids that the new tab carries. The viewer answers through console messages, and its
 * reports stop the timer and free the held bytes. Reloading refills the same record under a higher
 * generation. Roots are shared with the caller, while records and timers stay here, so onTabClosed
 * has to run for a closed tab or its entries remain.
 */
import { messageOf } from '../../../contracts/errorMessage.ts';
import { stringOrEmpty } from '../../../contracts/stringValues.ts';
import type { Clock } from '../../clock.ts';
import {
  InAppBrowserCommandError,
  type InAppBrowserTabRegistry,
  type ShellTab,
} from '../inAppBrowserTypes.ts';
import { previewRootURL, type PreviewRoot } from '../preview/previewRoots.ts';
import { MOLECULE_ROUTE, type MoleculePreviewRecord } from './moleculePreviewRecord.ts';
import type { MoleculeTexts } from './moleculePreviewError.ts';
import { isStaleReport, parseViewerReport } from './moleculeReports.ts';
import {
  loadMoleculeSource,
  type MoleculeFileSystem,
  type MoleculeSource,
  type MoleculeSourceRequest,
} from './moleculeSource.ts';
import { stableBioProfileEnabled } from './stableBioProfile.ts';

/** How long the shell waits for a viewer's ready report before it marks the tab failed. */
export const MOLECULE_READY_TIMEOUT_MS = 30_000;
const MAX_LIVE_MOLECULE_VIEWERS = 4;

interface MoleculePreviewsOptions {
  registry: InAppBrowserTabRegistry;
  roots: Map<string, PreviewRoot>;
  authorizeMoleculePreview: (sessionId: string) => Promise<unknown>;
  /** The wait for a viewer's ready report. */
  readyTimeoutMs?: number;
  clock: Clock;
  createID: () => string;
  texts: MoleculeTexts;
  fileSystem?: MoleculeFileSystem;
}

/**
 * Null and undefined become the same empty text, while 0 and false keep their own.
 */
const fieldText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

const profileNotEnabled = (message: string) => new InAppBrowserCommandError('profile_not_enabled', message);

/** A failed load as the page sees it: the failure's own code (a system code for a failed read) and message. */
function loadFailure(error: unknown): InAppBrowserCommandError {
  // A read failing with ENOENT keeps that code; a missing, empty or numeric code becomes
  // source_not_found.
  const code = (error as { code?: unknown } | null)?.code;
  const message = messageOf(error);
  return new InAppBrowserCommandError(typeof code === 'string' && code ? code : 'source_not_found', message);
}

/**
 * Molecule structure tabs: each gated by the conversation's stable bio profile, its structure read by the shell
 * and held for its viewer page until the viewer reports it on screen; at most four live at once.
 */
export function createMoleculePreviews(options: MoleculePreviewsOptions) {
  const { registry, roots, clock, texts } = options;
  // Keyed by preview id, unlike the timers below, which are keyed by tab id.
  const records = new Map<string, MoleculePreviewRecord>();
  const readyTimers = new Map<string, ReturnType<Clock['setTimeout']>>();

  const load = (request: MoleculeSourceRequest): Promise<MoleculeSource> =>
    loadMoleculeSource({ ...request, texts, fileSystem: options.fileSystem }).catch((error: unknown) => {
      throw loadFailure(error);
    });

  // Undefined means the status could not be checked, which open reports differently from a plain
  // refusal.
  const authorized = async (sessionId: string): Promise<boolean | undefined> => {
    try {
      return stableBioProfileEnabled(await options.authorizeMoleculePreview(sessionId), sessionId);
    } catch {
      return undefined;
    }
  };

  const moleculeTabs = () => registry.tabs().filter((tab) => tab.previewKind === 'molecule');

  /** Closes the least recently used molecule tabs that are not in front until there is room for one more. */
  function keepCap(): void {
    // The filter inside moleculeTabs returns a new array, so sorting it leaves the registry's own
    // order alone.
    const byAccess = moleculeTabs().sort((a, b) => a.lastAccessedAt - b.lastAccessedAt);
    while (byAccess.length >= MAX_LIVE_MOLECULE_VIEWERS) {
      // With four tabs and the least recently used one in front, the second oldest is closed,
      // leaving three and room for the new one.
      const oldest = byAccess.findIndex((tab) => tab.id !== registry.activeTabId());
      if (oldest < 0) return;
      const [tab] = byAccess.splice(oldest, 1);
      registry.closeTab(tab!.id);
    }
  }

  function stopReadyTimer(tab: ShellTab): void {
    clock.clearTimeout(readyTimers.get(tab.id));
    readyTimers.delete(tab.id);
  }

  async function open(command: Record<string, unknown>): Promise<Record<string, unknown>> {
    const sessionId = fieldText(command.sessionId);
    // Checked before the lookup of an existing tab, so even selecting an open preview needs the
    // profile to be enabled now.
    const enabled = await authorized(sessionId);
    if (enabled === undefined) throw profileNotEnabled(texts.t('无法复核当前会话的 Bio Profile 状态'));
    if (!enabled) throw profileNotEnabled(texts.t('仅稳定版 bioinformatics Profile 可以打开分子 3D 视图'));

    const request: MoleculeSourceRequest = {
      rootPath: stringOrEmpty(command.rootPath),
      relativePath: stringOrEmpty(command.relativePath),
      format: stringOrEmpty(command.format),
      compression: stringOrEmpty(command.compression),
      modified: command.modified,
    };
    // The NUL separator keeps neighbouring fields apart, so "a" with "bc" cannot equal "ab" with
    // "c". The modified value is part of the key, so a file with a new one opens its own tab.
    const previewKey = [
      'molecule',
      sessionId,
      ...[command.rootPath, command.relativePath, command.format, command.compression, command.modified].map(
        fieldText,
      ),
    ].join('\0');
    const existing = moleculeTabs().find((tab) => tab.previewKey === previewKey);
    if (existing) return { tab: registry.toTab(registry.selectTab(existing.id)) };

    // Loading comes before keepCap so that an unreadable structure costs no open tab its place.
    const loaded = await load(request);
    keepCap();
    const rootID = `molecule-${options.createID()}`;
    const previewId = String(options.createID());
    // Both separators count: "runs/a\x.pdb" gives "x.pdb". A path without segments falls through
    // to "structure".
    const lastSegment = request.relativePath.split(/[/\\]/).filter(Boolean).at(-1);
    // Root and record are in place before createTab, so the page finds them as soon as it asks for
    // its data.
    roots.set(rootID, { kind: 'molecule', previewId });
    records.set(previewId, {
      previewId,
      rootID,
      sessionId,
      generation: 1,
      source: loaded.source,
      format: request.format,
      parserFormat: loaded.parserFormat,
      title: stringOrEmpty(command.title) || lastSegment || 'structure',
      fallback: loaded.fallback,
      sourceRequest: request,
    });
    try {
      const tab = await registry.createTab({
        url: `${previewRootURL(rootID)}${MOLECULE_ROUTE}viewer.html?preview_id=${encodeURIComponent(previewId)}&lang=${texts.getLanguage()}`,
        active: true,
        title: stringOrEmpty(command.title) || texts.t('分子/蛋白 3D'),
        previewKey,
        previewKind: 'molecule',
        previewRootID: rootID,
        moleculePreviewID: previewId,
      });
      return { tab: registry.toTab(tab) };
    } catch (error) {
      // Without a tab nothing would later release these entries, so they are withdrawn before the
      // error is passed on.
      roots.delete(rootID);
      records.delete(previewId);
      throw error;
    }
  }

  function close(command: Record<string, unknown>): Record<string, unknown> {
    const sessionId = fieldText(command.sessionId);
    // Several tabs can match, since format, compression and modified are not compared here.
    for (const tab of moleculeTabs()) {
      const record = records.get(tab.moleculePreviewID ?? '');
      if (
        record &&
        record.sessionId === sessionId &&
        record.sourceRequest.rootPath === command.rootPath &&
        record.sourceRequest.relativePath === command.relativePath
      ) {
        registry.closeTab(tab.id);
      }
    }
    return { state: registry.getState() };
  }

  async function reload(tab: ShellTab): Promise<void> {
    const record = records.get(tab.moleculePreviewID ?? '');
    if (!record) throw new InAppBrowserCommandError('source_not_found', texts.t('分子预览凭证已失效'));
    // False and undefined both refuse here: a status that cannot be checked also blocks the
    // reload.
    if (!(await authorized(record.sessionId)))
      throw profileNotEnabled(texts.t('当前会话已不再启用稳定版 Bio Profile'));
    // The file is read again because the held bytes are dropped once the viewer is ready. The
    // record changes only after this succeeds, so a failed load leaves the old one whole.
    const loaded = await load(record.sourceRequest);
    record.source = loaded.source;
    record.fallback = loaded.fallback;
    record.parserFormat = loaded.parserFormat;
    // Must rise before the page reloads, so that a late report numbered for the old page is
    // dropped: after going from 1 to 2, a report with generation 1 is stale.
    record.generation += 1;
    tab.moleculeState = null;
    tab.view.reload();
    registry.pushState();
  }

  function onFirstLoad(tab: ShellTab): void {
    if (tab.previewKind !== 'molecule' || tab.error) return;
    // Keeps one timer per tab; an earlier one would otherwise still fire and mark the tab failed.
    stopReadyTimer(tab);
    readyTimers.set(
      tab.id,
      clock.setTimeout(() => {
        readyTimers.delete(tab.id);
        // The tab may have closed or become ready while the timer ran, and neither may be turned
        // into an error.
        if (!registry.tabs().includes(tab) || tab.moleculeState?.type === 'viewer-ready') return;
        const message = texts.t('3D viewer 在 30 秒内未就绪，请重试');
        tab.error = message;
        tab.moleculeState = {
          version: 1,
          type: 'viewer-error',
          code: 'viewer_crashed',
          message,
          fallback: 'none',
        };
        registry.pushState();
      }, options.readyTimeoutMs ?? MOLECULE_READY_TIMEOUT_MS),
    );
  }

  function onConsoleMessage(tab: ShellTab, message: string): boolean {
    const report = parseViewerReport(message);
    if (!report) return false;
    const record = records.get(tab.moleculePreviewID ?? '');
    // A report with no generation, or with 0, is never stale, and without a record no generation
    // is compared.
    if (record && isStaleReport(report, record.generation)) return false;
    tab.moleculeState = report;
    // Either outcome ends the wait; other report types update the state but leave the timer
    // running.
    if (report.type === 'viewer-ready' || report.type === 'viewer-error') stopReadyTimer(tab);
    if (report.type === 'viewer-ready' && record) {
      // Only a ready report frees the bytes. After an error they stay in the record.
      record.source = null;
      record.fallback = null;
    }
    return true;
  }

  // Works from the ids on the tab, so a tab without a molecule preview passes through harmlessly.
  function onTabClosed(tab: ShellTab): void {
    stopReadyTimer(tab);
    if (tab.previewRootID) roots.delete(tab.previewRootID);
    if (tab.moleculePreviewID) records.delete(tab.moleculePreviewID);
  }

  function dispose(): void {
    // Pending timers are cancelled so none touches the registry afterwards. The shared roots are
    // left for their owner to clear.
    for (const timer of readyTimers.values()) clock.clearTimeout(timer);
    readyTimers.clear();
    records.clear();
  }

  return {
    open,
    close,
    reload,
    onFirstLoad,
    onConsoleMessage,
    onTabClosed,
    dispose,
    // Looks the record up at each call, so the route sees reloaded bytes and gets undefined once
    // the tab's entry is gone.
    record: (id: string) => records.get(id),
  };
}
