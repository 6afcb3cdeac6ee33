/*
 * Pins down how file names map to preview kinds, labels and details, and how molecular names are
 * parsed. The cases run through the public functions with names alone, since no file content is
 * involved in the decision. Expected labels are the Chinese message texts, so these tests also
 * rely on the messages coming back in that language. The last case guards the lookup tables
 * against entries lost or added by accident.
 */
import { describe, expect, it } from 'vitest';
import { getExtension, getFilePreviewProfile, getPreviewLanguage } from './filePreviewProfile.ts';
import { classifyMolecularFile } from './classifyMolecularFile.ts';
import { codeLanguagesByExtension, datasetPreviewProfiles, textExtensions } from './profileTables.ts';

/**
 * Molecules are off by default here, as they are in getFilePreviewProfile itself.
 */
const profile = (name: string, molecules = false, is_dir = false) =>
  getFilePreviewProfile({ name, is_dir }, molecules);

describe('file preview profiles', () => {
  it('takes extensions the way every table compares them', () => {
    // A leading dot counts as a separator, so ".gitignore" has an extension, while a trailing dot
    // or no dot gives the empty string.
    expect(
      ['.gitignore', '.bashrc', 'archive.tar.gz', 'notes.', 'Makefile', 'api.Dockerfile'].map(getExtension),
    ).toEqual(['gitignore', 'bashrc', 'gz', '', '', 'dockerfile']);
  });

  it.each([
    ['Report.PDF', false, 'pdf', 'PDF', '内嵌 PDF 预览'],
    ['table.TAB', false, 'csv', 'TAB', '表格预览'],
    ['Dockerfile', false, 'text', 'Dockerfile', '代码高亮预览'],
    ['api.dockerfile', false, 'text', 'Dockerfile', '代码高亮预览'],
    ['.env', false, 'text', 'ENV', '纯文本预览'],
    ['.bashrc', false, 'text', 'BASHRC', '纯文本预览'],
    ['Makefile', false, 'unsupported', '文件', '暂不支持内嵌预览'],
    ['notes.', false, 'unsupported', '文件', '暂不支持内嵌预览'],
    ['video.mkv', false, 'unsupported', 'MKV', '暂不支持内嵌预览'],
    ['protein.pdb', false, 'text', 'PDB', '纯文本预览'],
    ['protein.cif.bgzf', false, 'unsupported', 'BGZF', '暂不支持内嵌预览'],
    ['protein.pdb.gz', false, 'archive', '压缩包', '可下载查看'],
    ['ligand.sdf.gz', true, 'archive', '压缩包', '可下载查看'],
    ['legacy.xls', false, 'sheet', 'Excel 97-2003', '已识别旧版 Excel 工作簿'],
    ['book.xlsx', false, 'sheet', 'Excel', 'XLSX 工作表编辑'],
    ['notes.mdx', false, 'markdown', 'Markdown', '渲染 Markdown 和表格'],
    ['events.jsonl', false, 'json', 'JSON', '格式化 JSON 文本'],
    ['page.htm', false, 'html', 'HTML', '桌面端交互预览 · Web 端安全沙盒'],
    ['survey.dta', false, 'dataset', 'Stata 数据集', '已识别 Stata DTA 数据文件'],
    ['run.log', false, 'text', 'LOG', '代码高亮预览'],
    ['model.do', false, 'text', 'Stata Do', '纯文本预览'],
  ])('%s (3D %s) is %s labelled %s', (name, molecules, kind, label, detail) => {
    // Full equality also shows that no descriptor is attached, even for "ligand.sdf.gz" with
    // molecules enabled, which falls through to the archive kind because of its gz ending.
    expect(profile(name, molecules)).toEqual({ kind, label, detail });
  });

  it('puts folders first, whatever their name', () => {
    // The name would match pdf and molecules are enabled, yet the folder flag decides before
    // either is looked at.
    expect(profile('paper.pdf', true, true)).toEqual({
      kind: 'unsupported',
      label: '文件夹',
      detail: '进入目录查看文件',
    });
  });

  it('gives molecules only to a caller that enables them', () => {
    expect(profile('protein.pdb', true)).toMatchObject({
      kind: 'molecule',
      descriptor: { format: 'pdb', compression: 'none', renderable: true },
    });
    // The same name is unsupported when molecules are off, because its last extension is then
    // bgzf, which no table lists.
    expect(profile('protein.cif.bgzf', true).descriptor).toEqual({
      format: 'cif',
      compression: 'bgzip',
      renderable: true,
    });
  });

  it('classifies molecular names by the earliest match that reaches the end', () => {
    expect(classifyMolecularFile(' X.PDB.GZ ')).toEqual({
      format: 'pdb',
      compression: 'gzip',
      renderable: true,
    });
    // Here tar is read as the format and refused. In the next name the underscore cannot be part
    // of an extension, so nothing matches up to the end of the name.
    expect(classifyMolecularFile('x.tar.gz')).toBeUndefined();
    expect(classifyMolecularFile('x.pdb_1')).toBeUndefined();
    expect(classifyMolecularFile('x.sdf.gz')).toBeUndefined();
  });

  it('holds the tables at their sizes', () => {
    // These are sizes after duplicates collapse. A deliberate change to a table needs its number
    // changed here too.
    expect(textExtensions.size).toBe(85);
    expect(Object.keys(codeLanguagesByExtension)).toHaveLength(50);
    expect(new Set(Object.values(codeLanguagesByExtension)).size).toBe(33);
    expect(Object.keys(datasetPreviewProfiles)).toHaveLength(16);
    // rmd has a label of its own but no highlighting language, so it falls back to plain text.
    expect(getPreviewLanguage('a.rmd')).toBe('text');
  });
});
