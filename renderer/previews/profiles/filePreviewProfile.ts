/*
 * Decides how a file is previewed from its name and folder flag, without reading its content. The
 * checks run from most to least specific and the first match wins: folders, molecules when
 * enabled, fixed kinds, delimited tables, later kinds, datasets, archives, text, and finally
 * unsupported. The order matters because the tables overlap; md, json, csv and html, for instance,
 * are also listed as text extensions. Labels and details are translated while the profile is
 * built, so a profile keeps the language it was made in.
 */
import { inContext, t } from '../../foundation/messages.ts';
import { classifyMolecularFile, type MolecularFileDescriptor } from './classifyMolecularFile.ts';
import {
  codeLabels,
  codeLanguagesByExtension,
  datasetPreviewProfiles,
  delimitedExtensions,
  textExtensions,
} from './profileTables.ts';

export type FilePreviewKind =
  | 'unsupported'
  | 'molecule'
  | 'image'
  | 'pdf'
  | 'video'
  | 'audio'
  | 'markdown'
  | 'excalidraw'
  | 'json'
  | 'csv'
  | 'html'
  | 'docx'
  | 'pptx'
  | 'sheet'
  | 'dataset'
  | 'archive'
  | 'text';

export interface FilePreviewProfile {
  kind: FilePreviewKind;
  label: string;
  detail: string;
  /**
   * Set for the molecule kind alone; the other branches leave it out.
   */
  descriptor?: MolecularFileDescriptor;
}

/** The viewer the research drawer opens molecules in. */
const MOLECULE_VIEWER_NAME = 'Velto';

/**
 * Returns the lowercased last extension without its dot, or an empty string. Dockerfiles are
 * matched by name first, since a bare "Dockerfile" has no dot and would otherwise count as having
 * no extension.
 */
export function getExtension(name: string): string {
  const lower = name.toLowerCase();
  if (lower === 'dockerfile' || lower.endsWith('.dockerfile')) return 'dockerfile';
  const pieces = lower.split('.');
  // Splitting ".env" gives an empty piece and "env", so a dotfile's name is its extension.
  // "notes." ends in an empty piece and so gives the empty string.
  return pieces.length >= 2 ? (pieces[pieces.length - 1] ?? '') : '';
}

export function getPreviewLanguage(name: string): string {
  // The fallback 'text' doubles as the sign for no highlighting, which getFilePreviewProfile
  // compares against to choose its detail.
  return codeLanguagesByExtension[getExtension(name)] ?? 'text';
}

export function getCodePreviewLabel(ext: string): string {
  if (!ext) return t('文本');
  return codeLabels[ext] ?? ext.toUpperCase();
}

/** Fixed kinds by extension, tried in this order after folders and molecules. */
const fixedKinds: ReadonlyArray<readonly [string, FilePreviewKind, string, string, boolean]> = [
  ['png jpg jpeg gif webp svg bmp ico avif', 'image', '图片', '原生图片预览', true],
  ['pdf', 'pdf', 'PDF', '内嵌 PDF 预览', false],
  ['mp4 webm mov m4v ogv', 'video', '视频', '视频播放器预览', true],
  ['mp3 wav ogg m4a flac aac', 'audio', '音频', '音频播放器预览', true],
  ['md markdown mdx', 'markdown', 'Markdown', '渲染 Markdown 和表格', false],
  ['excalidraw', 'excalidraw', 'Excalidraw', 'Excalidraw 画布预览', false],
  ['json jsonl', 'json', 'JSON', '格式化 JSON 文本', false],
];
/**
 * Tried after the delimited extensions. Rows have the same shape as above: extensions separated by
 * spaces, kind, label, detail, and whether the label is a message to translate rather than a name
 * shown as written.
 */
const laterKinds: ReadonlyArray<readonly [string, FilePreviewKind, string, string, boolean]> = [
  ['html htm', 'html', 'HTML', '桌面端交互预览 · Web 端安全沙盒', false],
  ['docx', 'docx', 'Word', 'DOCX 文档预览', false],
  ['pptx pptm ppsx potx', 'pptx', 'PowerPoint', 'PPTX 幻灯片预览', false],
  ['xlsx', 'sheet', 'Excel', 'XLSX 工作表编辑', false],
];
/**
 * Compared with the last extension, so "archive.tar.gz" is found through gz.
 */
const archiveExtensions = new Set('zip rar 7z tar gz tgz bz2 xz'.split(' '));

function fromTable(table: typeof fixedKinds, ext: string): FilePreviewProfile | undefined {
  // The list is split before comparing so that whole extensions must match; a plain substring test
  // would let "pp" pass for pptx.
  const row = table.find(([extensions]) => extensions.split(' ').includes(ext));
  if (!row) return undefined;
  const [, kind, label, detail, labelIsText] = row;
  return { kind, label: labelIsText ? t(label) : label, detail: t(detail) };
}

/** How a file is previewed, decided from its name and folder flag alone. */
export function getFilePreviewProfile(
  file: { name: string; is_dir?: boolean },
  molecular3DEnabled = false,
): FilePreviewProfile {
  if (file.is_dir)
    return { kind: 'unsupported', label: inContext('singular').t('文件夹'), detail: t('进入目录查看文件') };
  // This has to come before the extension checks: pdb is also a text extension, and
  // "protein.pdb.gz" would be taken for an archive by its gz ending.
  if (molecular3DEnabled) {
    const descriptor = classifyMolecularFile(file.name);
    if (descriptor)
      return {
        kind: 'molecule',
        label: t('分子/蛋白 3D'),
        detail: `${MOLECULE_VIEWER_NAME} ${t('三维结构预览')}`,
        descriptor,
      };
  }
  const ext = getExtension(file.name);
  const early = fromTable(fixedKinds, ext);
  if (early) return early;
  if (delimitedExtensions.has(ext)) return { kind: 'csv', label: ext.toUpperCase(), detail: t('表格预览') };
  const later = fromTable(laterKinds, ext);
  if (later) return later;
  const dataset = datasetPreviewProfiles[ext];
  // Copying the fields reads the row's getters now, which leaves plain strings in the profile. The
  // kind comes from the row because xls is listed there as a sheet.
  if (dataset) return { kind: dataset.kind, label: dataset.label, detail: dataset.detail };
  if (archiveExtensions.has(ext)) return { kind: 'archive', label: t('压缩包'), detail: t('可下载查看') };
  // A leading dot is enough to count as text, so ".bashrc" is previewed though its extension is
  // not in the set. Dotfiles whose extension matched an earlier table have already returned.
  if (textExtensions.has(ext) || file.name.startsWith('.')) {
    const plain = getPreviewLanguage(file.name) === 'text';
    return {
      kind: 'text',
      label: getCodePreviewLabel(ext),
      detail: t(plain ? '纯文本预览' : '代码高亮预览'),
    };
  }
  return { kind: 'unsupported', label: ext ? ext.toUpperCase() : t('文件'), detail: t('暂不支持内嵌预览') };
}
