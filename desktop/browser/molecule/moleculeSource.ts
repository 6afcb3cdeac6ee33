/*
 * Loads a structure file from a folder and prepares what the preview needs: decoded bytes, sizes,
 * parser format and fallback text. Checks run from cheap to costly: the path's form, the name
 * against the announced format, the real location, then kind, size and modification time, and only
 * after them the read. A second look at the file's status follows the read, so bytes from a file
 * that changed meanwhile are not returned. File access goes through a replaceable interface, and
 * refusals are raised as coded errors with translated messages.
 */
import { constants } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { isWithinFolder } from '../preview/isWithinFolder.ts';
import { gunzipBounded } from './gunzipBounded.ts';
import { classifyMoleculeFilename, viewerParserFormat, type ViewerParserFormat } from './moleculeFormats.ts';
import { MIB, MoleculePreviewError, type MoleculeTexts } from './moleculePreviewError.ts';
import { safeFallbackText, type FallbackText } from './safeFallbackText.ts';

/**
 * 67,108,864 bytes by default. The comparison is strict, so a file of exactly this size is
 * accepted.
 */
const MAX_SOURCE_BYTES = 64 * MIB;

interface MoleculeFileStatus {
  isFile(): boolean;
  size: number;
  mtimeMs: number;
}

/** What the loader needs of the file system; the real one unless a test gives another. */
export interface MoleculeFileSystem {
  realpath(path: string): Promise<string>;
  stat(path: string): Promise<MoleculeFileStatus>;
  /** The whole file, opened without following a final link, never more than `maxBytes`. */
  readFile(path: string, maxBytes: number): Promise<Uint8Array>;
}

/**
 * The path arrives already resolved, so O_NOFOLLOW makes the open fail if its last part has since
 * been replaced by a link. It does not cover links in the folders above.
 */
async function readFileNoFollow(path: string, maxBytes: number): Promise<Uint8Array> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const { size } = await handle.stat();
    // Sized from the open handle and capped, so a file that has grown since the caller's check
    // cannot enlarge the buffer beyond maxBytes.
    const bytes = Buffer.alloc(Math.min(size, maxBytes));
    const { bytesRead } = await handle.read(bytes, 0, bytes.length, 0);
    // A single read may return fewer bytes than asked for. The result is cut to what arrived, and
    // the loader's length comparison then refuses a short one.
    return bytes.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export const nodeMoleculeFileSystem: MoleculeFileSystem = { realpath, stat, readFile: readFileNoFollow };

/**
 * The format and compression are claims of the caller; the loader accepts them only if the file
 * name says the same.
 */
export interface MoleculeSourceRequest {
  rootPath: string;
  relativePath: string;
  format: string;
  compression: string;
  /** Modification time in milliseconds that the page's listing gave; 0 or absent skips the test. */
  modified?: unknown;
}

export interface LoadMoleculeSourceOptions extends MoleculeSourceRequest {
  fileSystem?: MoleculeFileSystem;
  texts: MoleculeTexts;
  /**
   * Absent limits fall back to defaults: this one to 64 MiB, the others to those of the functions
   * they are handed to.
   */
  maxSourceBytes?: number;
  maxDecompressedBytes?: number;
  maxExpansionRatio?: number;
  fallbackTextBytes?: number;
}

/**
 * sourceSize is the size on disk and decodedSize the size of source; the two are equal for a file
 * without a gzip wrapper.
 */
export interface MoleculeSource {
  source: Uint8Array;
  sourceSize: number;
  decodedSize: number;
  parserFormat: ViewerParserFormat;
  fallback: FallbackText;
}

/**
 * File times can carry fractions of a millisecond that a listing may have dropped, so both sides
 * are floored before they are compared.
 */
const wholeMilliseconds = (value: number) => Math.floor(value);

/**
 * Checks the location twice, before and after links are resolved, and returns the real path, which
 * the later steps use in place of the requested one.
 */
async function resolveConfined(
  fileSystem: MoleculeFileSystem,
  texts: MoleculeTexts,
  rootPath: string,
  relativePath: string,
): Promise<string> {
  const notFound = (message: string) => new MoleculePreviewError('source_not_found', texts.t(message));
  try {
    const realRoot = await fileSystem.realpath(rootPath);
    // Resolved against the real root, so a root that is itself a link still compares correctly
    // with the real target.
    const candidate = resolve(realRoot, relativePath);
    // Refuses a path such as ../elsewhere/secret.pdb before the file system is asked about it.
    if (!isWithinFolder(realRoot, candidate)) throw notFound('结构文件不在允许的目录内');
    const realTarget = await fileSystem.realpath(candidate);
    if (!isWithinFolder(realRoot, realTarget)) throw notFound('结构文件符号链接越过了允许目录');
    return realTarget;
  } catch (error) {
    // Keeps the two specific refusals thrown above; every other failure, such as a missing file or
    // root, becomes the general not-found message.
    if (error instanceof MoleculePreviewError) throw error;
    throw notFound('找不到结构文件');
  }
}

/**
 * Reads one structure file that must lie inside `rootPath`, refusing it when it is too large or changed since
 * the page listed it, and undoes its gzip wrapper within bounds.
 */
export async function loadMoleculeSource(options: LoadMoleculeSourceOptions): Promise<MoleculeSource> {
  const { rootPath, relativePath, texts } = options;
  const fileSystem = options.fileSystem ?? nodeMoleculeFileSystem;
  const maxSourceBytes = options.maxSourceBytes ?? MAX_SOURCE_BYTES;
  if (!isAbsolute(rootPath) || !relativePath || isAbsolute(relativePath) || relativePath.includes('\0')) {
    throw new MoleculePreviewError('source_not_found', texts.t('结构文件路径无效'));
  }
  // For example, a.pdb.gz announced with compression none is refused here, before the disk is
  // touched.
  const named = classifyMoleculeFilename(relativePath);
  if (!named || named.format !== options.format || named.compression !== options.compression) {
    throw new MoleculePreviewError(
      'unsupported_structure_format',
      texts.t('文件扩展名、结构格式或压缩方式不匹配'),
    );
  }
  const target = await resolveConfined(fileSystem, texts, rootPath, relativePath);

  // A failed stat becomes undefined and gets the same refusal as a folder.
  const before = await fileSystem.stat(target).catch(() => undefined);
  if (!before?.isFile()) {
    throw new MoleculePreviewError('source_not_found', texts.t('结构文件不存在或不是普通文件'));
  }
  if (before.size > maxSourceBytes) {
    throw new MoleculePreviewError(
      'source_too_large',
      texts.tf('结构文件超过 {0} MiB 限制', Math.round(maxSourceBytes / MIB)),
    );
  }
  // An absent value becomes NaN and skips the comparison, as 0 does, while the string "1000" is
  // compared as 1000.
  const modified = Number(options.modified);
  if (
    Number.isFinite(modified) &&
    modified > 0 &&
    wholeMilliseconds(before.mtimeMs) !== wholeMilliseconds(modified)
  ) {
    throw new MoleculePreviewError('source_changed', texts.t('结构文件已发生变化，请刷新文件列表后重试'));
  }

  // Not caught here, so a system error such as EACCES reaches the caller with its own code.
  const bytes = await fileSystem.readFile(target, maxSourceBytes);
  const after = await fileSystem.stat(target).catch(() => undefined);
  // A changed size or time shows a write during the read, and a byte count unlike the first size
  // shows a short or differing read. A file that has vanished counts as changed too.
  if (
    !after ||
    after.size !== before.size ||
    bytes.length !== before.size ||
    wholeMilliseconds(after.mtimeMs) !== wholeMilliseconds(before.mtimeMs)
  ) {
    throw new MoleculePreviewError('source_changed', texts.t('读取期间结构文件发生了变化，请重试'));
  }

  const source =
    named.compression === 'none'
      ? bytes
      : await gunzipBounded(bytes, {
          maxDecompressedBytes: options.maxDecompressedBytes,
          maxExpansionRatio: options.maxExpansionRatio,
          texts,
        });
  // The parser format and the fallback are taken from the decoded bytes, so a gzipped file gives
  // the same ones as its plain form.
  return {
    source,
    sourceSize: bytes.length,
    decodedSize: source.length,
    parserFormat: viewerParserFormat(named.format, source),
    fallback: safeFallbackText(source, options.fallbackTextBytes),
  };
}
