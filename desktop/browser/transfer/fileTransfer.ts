/*
 * Moves files and folders between the local disk and the backend and tells the outside about it
 * through one state object. `start` validates the request, creates the abort controller and
 * launches `run` without awaiting it; `run` takes the upload or the download path, and its result
 * or error goes to `finish`, which writes the final state. The steps, the watchdog and `cancel`
 * share the variables of one closure. Cancelling and timing out both abort the controller with a
 * `Stop` as the reason, and `finish` reads that reason back to choose the outcome.
 */
import { createWriteStream } from 'node:fs';
import { link, lstat, mkdir, mkdtemp, realpath, rename, rm, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Clock } from '../../clock.ts';
import { openCheckedFile } from './checkedFile.ts';
import { extractArchive } from './extractArchive.ts';
import { safeName } from './fileNames.ts';
import { archiveDirectory } from './folderArchive.ts';
import { publishUnderFreeName } from './publishUnderFreeName.ts';
import {
  answerFailure,
  checkedBackend,
  resourceRequest,
  type ResourceBackend,
  type SidecarReady,
} from './resourceRequests.ts';
import { scanDirectory, type UploadLimits } from './scanDirectory.ts';
import { failureText, throwIfAborted, TransferError, type Translate } from './transferError.ts';
import type { FileTransferState, TransferAction } from '../../../contracts/fileTransferState.ts';

interface FileTransferRequest {
  sessionId: string;
  projectName?: string;
  action: TransferAction;
  ref: string;
  revision: string | number;
  path: string;
}

/**
 * `run` picks the direction by the prefix `upload`, so a new upload action must keep that prefix;
 * anything else is handled as a download.
 */
const ACTIONS: ReadonlySet<string> = new Set([
  'upload_file',
  'upload_directory',
  'download_file',
  'download_directory',
]);
const BYTES_PUSH_INTERVAL_MS = 100;

interface FileTransferOptions {
  getSidecar(): SidecarReady | null;
  dialog: {
    /** The chosen paths; empty when the dialog was cancelled. `defaultPath` is the folder it starts in. */
    open(options: {
      title: string;
      pick: 'files' | 'folders';
      multiple: boolean;
      defaultPath?: string;
    }): Promise<string[]>;
    /** The chosen path, or null when the dialog was cancelled. */
    save(options: { title: string; defaultPath: string }): Promise<string | null>;
  };
  downloadsPath(): Promise<string>;
  emit(state: FileTransferState | null): void;
  /** Places a folder at a destination that must not exist, failing with the code "EEXIST" when it does. */
  publishDirectory(source: string, destination: string): Promise<void>;
  fetchImpl: typeof fetch;
  clock: Clock;
  tf: Translate;
  /**
   * Longest time without a state change while bytes are moving; 120 s when left out.
   */
  idleTimeoutMs?: number;
  /**
   * Longest wait for an answer of the server; 30 minutes when left out.
   */
  responseTimeoutMs?: number;
}

/** Why a transfer stopped short: the user's cancel, a dialog the user closed, or a watchdog time-out. */
class Stop extends TransferError {
  /**
   * `finish` decides by the kind: `cancel` and `choice` end as cancelled, or clear the state if
   * the dialog phase was not left yet, while `timeout` ends as failed.
   */
  constructor(
    readonly kind: 'cancel' | 'choice' | 'timeout',
    source: string,
  ) {
    super(source);
  }
}

/** An upload that was sent but whose outcome on the server is not known. */
class UnknownResult extends Error {}

/**
 * Parsed JSON that nobody has checked yet, hence the `unknown` fields; `checkContext` tests the
 * reference, the revision and the capability before they count.
 */
interface Context {
  ref?: unknown;
  revision?: unknown;
  capabilities?: Record<string, unknown>;
  limits?: UploadLimits;
}
interface DownloadInfo {
  name?: unknown;
  is_dir?: unknown;
  size?: unknown;
}

/**
 * Covers just the fields the transfer depends on. The session id and the project name are not
 * tested here; `start` replaces them when they are not strings.
 */
const isRequest = (value: unknown): value is FileTransferRequest => {
  const request = value as Partial<FileTransferRequest> | null;
  return (
    typeof request === 'object' &&
    request !== null &&
    typeof request.action === 'string' &&
    ACTIONS.has(request.action) &&
    typeof request.ref === 'string' &&
    request.ref !== '' &&
    (typeof request.revision === 'string' || typeof request.revision === 'number') &&
    typeof request.path === 'string'
  );
};

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * The shell's native transfers between this computer and a conversation's project on an SSH server or
 * on another desktop of the account, one at a time: it asks with its own dialogs, streams through the
 * backend's resource-file interface, re-checks the project before every step, pushes its state at every
 * change, and places a download only by a hard link, a checked replace of the file the user chose, or
 * the publish command.
 */
export function createFileTransfer(options: FileTransferOptions) {
  const { clock, tf } = options;
  const idleTimeoutMs = options.idleTimeoutMs ?? 120_000;
  const responseTimeoutMs = options.responseTimeoutMs ?? 30 * 60_000;
  // Null before the first transfer and after a selection that was cancelled. A finished transfer
  // leaves its last state here until the next start.
  let state: FileTransferState | null = null;
  // Doubles as the busy flag: it is set from `start` until the outcome has been recorded.
  let controller: AbortController | null = null;
  let lastPush = 0;
  let lastChange = 0;
  // Set while the server owes an answer, null otherwise. It decides which of the two watchdog
  // limits applies.
  let waitingSince: number | null = null;
  let watchdog: ReturnType<Clock['setTimeout']> | undefined;

  const push = () => {
    lastPush = clock.now();
    options.emit(state && { ...state });
  };
  /** Changes the state; an undefined field is removed. A change of the bytes alone is pushed at most every 100 ms. */
  const set = (patch: Partial<FileTransferState>) => {
    const next = { ...state!, ...patch };
    for (const key of Object.keys(patch) as (keyof FileTransferState)[]) {
      if (patch[key] === undefined) delete next[key];
    }
    state = next;
    lastChange = clock.now();
    // A held-back byte count is already in the state and goes out with the next push. After a push
    // at 0 ms, changes at 40 and 90 ms stay silent and one at 110 ms is sent with the full count.
    const bytesOnly = Object.keys(patch).every((key) => key === 'bytes');
    if (!bytesOnly || lastChange - lastPush >= BYTES_PUSH_INTERVAL_MS) push();
  };

  // One second with the default limits; a shorter limit shortens the tick too, so it is not
  // noticed long after it ran out.
  const tick = Math.min(1000, idleTimeoutMs, responseTimeoutMs);
  const watch = () => {
    watchdog = clock.setTimeout(() => {
      // The two limits exclude each other: no bytes move while an answer is awaited, so the idle
      // limit would misfire there. Since the idle limit also needs the phase `transferring`, an
      // open dialog or a long extraction does not trip it.
      const now = clock.now();
      if (waitingSince !== null && now - waitingSince > responseTimeoutMs) {
        controller?.abort(new Stop('timeout', '等待服务器处理超时，请刷新目录检查后重试'));
      } else if (
        waitingSince === null &&
        state?.phase === 'transferring' &&
        now - lastChange > idleTimeoutMs
      ) {
        controller?.abort(new Stop('timeout', '传输长时间没有进展，请检查连接后重试'));
      }
      watch();
    }, tick);
    // A pending tick alone should not keep a Node process alive. The call is optional because a
    // clock may hand out a handle without `unref`.
    (watchdog as { unref?: () => void }).unref?.();
  };

  /** Waits for an answer's headers under the answer time-out. */
  const waitFor = async <T>(work: Promise<T>): Promise<T> => {
    // There is one slot for the start time, so waits must not overlap: the first to finish would
    // clear the mark of the other.
    waitingSince = clock.now();
    try {
      return await work;
    } finally {
      waitingSince = null;
    }
  };

  const run = async (request: FileTransferRequest, backend: ResourceBackend, signal: AbortSignal) => {
    // Replaced by each context answer that carries a reference, and read at the moment of each
    // call, so later requests send the latest one.
    let ref = request.ref;
    const revision = String(request.revision);
    // `extra` is spread last so that an upload can replace the method and add a body, while the
    // reference, revision and path go along with every request.
    const call = (
      endpoint: string,
      more: Array<[string, string]> = [],
      extra: Partial<Parameters<typeof resourceRequest>[3]> = {},
    ) =>
      resourceRequest(options.fetchImpl, backend, endpoint, {
        method: 'GET',
        query: [['ref', ref], ['revision', revision], ['path', request.path], ...more],
        signal,
        ...extra,
      });
    const readJSON = async <T>(endpoint: string): Promise<T> => {
      const response = await waitFor(call(endpoint));
      if (!response.ok) throw await answerFailure(response);
      return (await response.json()) as T;
    };
    // Throws unless the project still has the revision the request was made for and the capability
    // is exactly true. It is repeated after dialogs and long steps, because the project can change
    // during them.
    const checkContext = async (): Promise<Context> => {
      const context = await readJSON<Context>('context');
      if (String(context.revision) !== revision) {
        throw new TransferError('项目目录已变化，请重新操作。', [], { code: 'resource_changed' });
      }
      if (typeof context.ref === 'string' && context.ref) ref = context.ref;
      if (context.capabilities?.[request.action] !== true)
        throw new TransferError('服务器暂不支持，请更新 Velto。');
      return context;
    };

    // Streams one item as file or archive through `counter` into the request body. A folder is
    // zipped while it is being sent, so its total size is unknown and `totalBytes` stays unset.
    const uploadOne = async (
      path: string,
      folder: boolean,
      limits: UploadLimits & { max_upload_file_bytes: number },
    ) => {
      let body: Readable;
      if (folder) {
        const scan = await scanDirectory(path, limits, signal);
        body = archiveDirectory(scan.entries, signal);
      } else {
        // `lstat` looks at the link itself, so a symbolic link is refused here even when it points
        // to a regular file.
        const status = await lstat(path);
        if (!status.isFile()) throw new TransferError('不支持链接或特殊文件');
        if (status.size > limits.max_upload_file_bytes) {
          throw new TransferError('超过上传上限：{0} / {1} 字节', [
            status.size,
            limits.max_upload_file_bytes,
          ]);
        }
        set({ totalBytes: status.size });
        const record = {
          absolute: path,
          realPath: await realpath(path),
          size: status.size,
          mtimeMs: status.mtimeMs,
          ino: status.ino,
        };
        body = openCheckedFile(record, signal);
      }
      // Holds the first failure on the local side. The request would otherwise fail with an error
      // of its own that hides, for example, a file that could not be read.
      let bodyError: unknown;
      // The request covers both sending and waiting, so `waitFor` cannot wrap it. Sending runs
      // under the idle limit, and `flush` switches to the answer limit once the last byte has gone
      // through.
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          set({ bytes: state!.bytes + chunk.length });
          done(null, chunk);
        },
        flush(done) {
          // The whole body is handed over: from now on the server owes an answer.
          set({ phase: 'checking' });
          waitingSince = clock.now();
          done();
        },
      });
      body.once('error', (error) => (bodyError ??= error));
      // Not awaited, because it can finish only while the request below is reading from `counter`.
      // The catch records the failure and keeps the rejection from going unhandled.
      pipeline(body, counter).catch((error: unknown) => (bodyError ??= error));
      set({ phase: 'transferring' });
      try {
        let response: Response;
        try {
          response = await call(folder ? 'upload-directory' : 'upload', [['name', basename(path)]], {
            method: 'POST',
            body: counter,
            contentType: folder ? 'application/zip' : 'application/octet-stream',
          });
        } catch (error) {
          // A local read error belongs to this file alone and can become a note. Once the request
          // itself breaks or is aborted, nothing tells whether the server stored the item, so the
          // result counts as unknown.
          if (bodyError && !signal.aborted) throw bodyError;
          throw new UnknownResult(failureText(error, tf), { cause: error });
        }
        if (!response.ok) {
          const failure = await answerFailure(response);
          if (failure.code === 'result_unknown') throw new UnknownResult(failure.message, { cause: failure });
          throw failure;
        }
        set({ phase: 'checking' });
        waitingSince = clock.now();
        // The item is on the server now; what follows cannot undo that.
        await response.arrayBuffer().catch(() => undefined);
      } finally {
        // Clears the mark whether it was set in `flush` or after the answer, and the streams are
        // destroyed so that a request ending early leaves no file open.
        waitingSince = null;
        body.destroy();
        counter.destroy();
      }
    };

    const upload = async (): Promise<string | undefined> => {
      // Asked before the dialog, so an unsupported action fails before the user has picked
      // anything. Its limits serve as a fallback for later answers without any.
      const first = await checkContext();
      const folder = request.action === 'upload_directory';
      const picked = await options.dialog.open({
        title: tf(folder ? '上传文件夹' : '上传文件'),
        pick: folder ? 'folders' : 'files',
        multiple: !folder,
      });
      if (picked.length === 0) throw new Stop('choice', '已取消');
      throwIfAborted(signal);
      const paths = folder ? picked.slice(0, 1) : picked;
      set({ name: basename(paths[0]!), total: paths.length, phase: 'preparing' });
      const notes: string[] = [];
      for (const path of paths) {
        throwIfAborted(signal);
        const name = safeName(basename(path));
        // `bytes` and `totalBytes` describe the current file only, so both start afresh, while
        // `completed` and `total` count across the batch.
        set({ name, phase: 'preparing', bytes: 0, totalBytes: undefined });
        // Stands outside the `try`, so a moved project ends the whole batch and does not turn into
        // a note about one file.
        const limits = (await checkContext()).limits ?? first.limits;
        if (!limits?.max_upload_file_bytes) throw new TransferError('服务器未提供上传大小限制');
        try {
          await uploadOne(path, folder, { ...limits, max_upload_file_bytes: limits.max_upload_file_bytes });
          set({ completed: state!.completed + 1 });
        } catch (error) {
          const failure = error as TransferError;
          // These failures would meet the remaining files too, or leave the server's state in
          // doubt, so going on makes no sense. Others, such as a file above the size limit,
          // concern one file and become a note.
          const ends =
            signal.aborted ||
            folder ||
            error instanceof UnknownResult ||
            failure.code === 'resource_changed' ||
            failure.code === 'invalid_resource_ref' ||
            failure.status === 401 ||
            failure.status === 403 ||
            String(failure.message).includes('项目目录已变化');
          if (ends) throw error;
          notes.push(`${name}：${failureText(error, tf)}`);
        }
      }
      if (notes.length === 0) return undefined;
      const summary = tf('已完成 {0}/{1} 项；{2}', state!.completed, state!.total, notes.join('；'));
      // A batch without a single success counts as failed. With 2 of 3 files uploaded, the same
      // summary is returned and becomes the message of a completed transfer.
      if (state!.completed === 0) throw new Error(summary);
      return summary;
    };

    const download = async (): Promise<undefined> => {
      const folder = request.action === 'download_directory';
      await checkContext();
      // The strict comparison also refuses an answer in which `is_dir` is absent or not a boolean.
      const agree = (info: DownloadInfo) => {
        if (info.is_dir !== folder) throw new TransferError('文件类型已变化，请重新操作');
      };
      const info = await readJSON<DownloadInfo>('download-info');
      const name = safeName(typeof info.name === 'string' ? info.name : '');
      agree(info);
      let chosen: string | null;
      if (folder) {
        chosen =
          (
            await options.dialog.open({
              title: tf('选择下载保存位置'),
              pick: 'folders',
              multiple: false,
              defaultPath: await options.downloadsPath(),
            })
          )[0] ?? null;
      } else {
        chosen = await options.dialog.save({
          title: tf('下载文件'),
          defaultPath: join(await options.downloadsPath(), name),
        });
      }
      if (!chosen) throw new Stop('choice', '已取消');
      throwIfAborted(signal);
      set({ name, total: 1, phase: 'preparing' });
      // A snapshot of the file about to be replaced, or null when the name is free. It decides
      // later between the checked replace and the hard link; errors other than a missing file end
      // the download.
      const existing = folder
        ? null
        : await lstat(chosen).catch((error: unknown) => (missing(error) ? null : Promise.reject(error)));
      await checkContext();
      // The dialog may have been open for long, so the item is read again, and this second size is
      // the one the finished download is held to.
      const second = await readJSON<DownloadInfo>('download-info');
      agree(second);
      // Created in the folder of the destination, because neither a hard link nor a rename can
      // cross from one file system to another.
      const temporary = await mkdtemp(join(folder ? chosen : dirname(chosen), '.velto-transfer-'));
      try {
        set({ phase: 'preparing' });
        const response = await waitFor(call('download'));
        if (!response.ok) throw await answerFailure(response);
        // A missing header gives 0 here, which leaves `totalBytes` unset. The value feeds the
        // progress display only; the check below uses the size from `download-info`.
        const length = Number(response.headers.get('content-length'));
        set({ phase: 'transferring', totalBytes: length > 0 ? length : undefined });
        const content = join(temporary, 'content');
        await pipeline(
          response.body ? Readable.fromWeb(response.body as never) : Readable.from([]),
          new Transform({
            transform(chunk: Buffer, _encoding, done) {
              set({ bytes: state!.bytes + chunk.length });
              done(null, chunk);
            },
          }),
          createWriteStream(content, { flags: 'wx' }),
          { signal },
        );
        set({ phase: 'checking' });
        // Applies to files whose size came as a non-negative safe integer. A folder arrives as an
        // archive, and its entries are checked during extraction.
        if (
          !folder &&
          Number.isSafeInteger(second.size) &&
          (second.size as number) >= 0 &&
          state!.bytes !== second.size
        ) {
          throw new TransferError('下载文件长度与源文件不一致');
        }
        throwIfAborted(signal);
        await checkContext();
        let destination: string;
        if (folder) {
          // Extraction goes into a fresh folder inside the temporary one, so an archive that fails
          // halfway leaves nothing under the final name.
          const extracted = join(temporary, 'directory');
          await mkdir(extracted);
          await extractArchive(content, extracted, signal);
          // Unpacking can take a while, so the project is checked once more before the folder is
          // published.
          await checkContext();
          destination = await publishUnderFreeName({
            publish: options.publishDirectory,
            source: extracted,
            folder: chosen,
            name,
            signal,
            clock,
          });
        } else {
          throwIfAborted(signal);
          destination = chosen;
          if (existing) {
            // `dev` and `ino` reveal a file swapped for another, while the size and the times
            // reveal one edited in place. A file that can no longer be read counts as changed as
            // well.
            const now = await lstat(chosen).catch(() => null);
            const same =
              now &&
              (['dev', 'ino', 'size', 'mtimeMs', 'ctimeMs'] as const).every(
                (field) => now[field] === existing[field],
              );
            if (!same) throw new TransferError('本机同名文件已变化，请重新下载。');
            await rename(content, chosen);
          } else {
            // `link` fails with EEXIST if the name was taken meanwhile, whereas `rename` could
            // overwrite the newcomer.
            await link(content, chosen);
            await unlink(content);
          }
        }
        set({ completed: 1, destination });
      } finally {
        // Runs on success and on failure, and takes the downloaded archive and any partly
        // extracted folder with it.
        await rm(temporary, { recursive: true, force: true });
      }
      return undefined;
    };

    return request.action.startsWith('upload') ? upload() : download();
  };

  // Turns the result of `run` into the last state. An aborted stream or request may throw an error
  // of its own, so the signal's reason is consulted when the error itself is not a `Stop`.
  const finish = (signal: AbortSignal, outcome: { message?: string | undefined } | { error: unknown }) => {
    if ('error' in outcome) {
      const { error } = outcome;
      const reason = signal.aborted ? (signal.reason as unknown) : undefined;
      const stop = error instanceof Stop ? error : reason instanceof Stop ? reason : undefined;
      const cancelled = stop?.kind === 'cancel' || stop?.kind === 'choice';
      // Nothing has begun as long as the dialog phase lasts, so the state goes back to null and no
      // cancelled transfer is shown.
      if (cancelled && state!.phase === 'selecting') {
        state = null;
        return push();
      }
      const completed = state!.completed;
      // Must come before the plain cancel: a user who cancels after the upload was sent has to
      // learn that the file may have arrived.
      if (error instanceof UnknownResult) {
        const waited = stop?.kind === 'cancel' ? tf('已取消等待，') : '';
        return set({
          phase: stop?.kind === 'cancel' ? 'cancelled' : 'failed',
          message: tf(
            '已完成 {0} 项；{1}当前文件结果待核实，请刷新目录检查；后续文件未开始',
            completed,
            waited,
          ),
        });
      }
      if (cancelled) return set({ phase: 'cancelled', message: tf('已完成 {0} 项，剩余已取消', completed) });
      if (stop) return set({ phase: 'failed', message: failureText(stop, tf) });
      return set({ phase: 'failed', message: failureText(error, tf) });
    }
    set({ phase: 'completed', message: outcome.message ?? tf('已完成 {0} 项', state!.completed) });
  };

  return {
    start(request: unknown): { started: true } | { started: false; error: string } {
      // A running transfer is an expected answer and is returned, while a malformed request or an
      // unavailable backend throws. No await lies between this test and setting `controller`, so
      // two starts cannot both pass.
      if (controller) return { started: false, error: tf('已有传输正在进行') };
      if (!isRequest(request)) throw new Error(tf('文件传输参数无效'));
      const backend = checkedBackend(options.getSidecar());
      if (!backend) throw new Error(tf('本机文件服务不可用'));
      const running = new AbortController();
      controller = running;
      state = {
        sessionId: typeof request.sessionId === 'string' ? request.sessionId : '',
        projectName: typeof request.projectName === 'string' ? request.projectName : '',
        action: request.action,
        name: '',
        phase: 'selecting',
        bytes: 0,
        completed: 0,
        total: 0,
      };
      lastChange = clock.now();
      push();
      watch();
      const copy = { ...request };
      // Not awaited, so `start` returns at once and the outcome arrives through the state. The
      // controller is released only after `finish` has run, so an inactive transfer has its final
      // state in place.
      void run(copy, backend, running.signal)
        .then(
          (message) => finish(running.signal, { message }),
          (error: unknown) => finish(running.signal, { error }),
        )
        .finally(() => {
          clock.clearTimeout(watchdog);
          watchdog = undefined;
          waitingSince = null;
          controller = null;
        });
      return { started: true };
    },
    getState: (): FileTransferState | null => state && { ...state },
    cancel(): void {
      // Only signals the abort: the transfer stays active until `run` has unwound and cleaned up.
      // Without a running transfer this does nothing.
      controller?.abort(new Stop('cancel', '已取消'));
    },
    isActive: () => controller !== null,
  };
}
