/*
 * Holds the extension tables behind the preview decision: which extensions are delimited, datasets
 * or text, which highlighting language each one uses, and which label is shown. Keys are lowercase
 * and carry no dot, matching what getExtension returns. The highlighting table is written by
 * language and inverted once at load. What comes back from the profile module is a type import, so
 * the two modules do not depend on each other in a circle at run time.
 */
import { t } from '../../foundation/messages.ts';
import type { FilePreviewKind } from './filePreviewProfile.ts';

/**
 * These extensions are checked before the text set, which also lists csv and tsv.
 */
export const delimitedExtensions: ReadonlySet<string> = new Set(['csv', 'tsv', 'tab', 'psv']);

interface DatasetProfileRow {
  readonly kind: FilePreviewKind;
  readonly label: string;
  readonly detail: string;
}

/** Labels and details are looked up on every read, so a change of language shows without a rebuild. */
function datasetRow(
  kind: FilePreviewKind,
  label: string,
  detail: string,
  labelIsText = true,
): DatasetProfileRow {
  // The getters must stay on the object that readers hold. Spreading or copying a row calls them
  // once and fixes the text in the language of that moment.
  return {
    kind,
    get label() {
      // With labelIsText false the label is a product or format name that is shown unchanged in
      // every language; the detail is translated either way.
      return labelIsText ? t(label) : label;
    },
    get detail() {
      return t(detail);
    },
  };
}

/**
 * Two extensions share this row's wording, xpt and xport, and each call builds a separate row for
 * its key.
 */
const xport = () => datasetRow('dataset', 'SAS XPORT', '已识别 SAS XPORT 传输文件', false);
const rdata = () => datasetRow('dataset', 'RData', '已识别 R 工作区数据文件', false);

/**
 * Looked up by extension after the fixed and later kinds. The kind is normally dataset; xls is
 * here for its wording but keeps the sheet kind.
 */
export const datasetPreviewProfiles: Readonly<Record<string, DatasetProfileRow>> = {
  dta: datasetRow('dataset', 'Stata 数据集', '已识别 Stata DTA 数据文件'),
  sav: datasetRow('dataset', 'SPSS 数据集', '已识别 SPSS SAV 数据文件'),
  zsav: datasetRow('dataset', 'SPSS 压缩数据集', '已识别 SPSS ZSAV 数据文件'),
  por: datasetRow('dataset', 'SPSS Portable', '已识别 SPSS POR 便携数据文件', false),
  sas7bdat: datasetRow('dataset', 'SAS 数据集', '已识别 SAS7BDAT 数据文件'),
  sas7bcat: datasetRow('dataset', 'SAS 标签目录', '已识别 SAS7BCAT 标签目录'),
  xpt: xport(),
  xport: xport(),
  rds: datasetRow('dataset', 'RDS', '已识别 R 单对象数据文件', false),
  rda: rdata(),
  rdata: rdata(),
  parquet: datasetRow('dataset', 'Parquet', '已识别列式数据文件', false),
  feather: datasetRow('dataset', 'Feather', '已识别 Arrow Feather 数据文件', false),
  arrow: datasetRow('dataset', 'Arrow', '已识别 Arrow IPC 数据文件', false),
  xls: datasetRow('sheet', 'Excel 97-2003', '已识别旧版 Excel 工作簿', false),
  dbf: datasetRow('dataset', 'DBF', '已识别 dBASE 数据表', false),
};

/**
 * The first three string pieces end in a space on purpose: without it, the last word of one and
 * the first of the next would fuse, as in "lessjs". Several entries belong to richer kinds too and
 * reach the text kind just when nothing earlier claims them.
 */
export const textExtensions: ReadonlySet<string> = new Set(
  (
    'txt log md markdown mdx json jsonl csv tsv xml yaml yml toml ini env gitignore sql html htm css scss less ' +
    'js jsx ts tsx mjs cjs py go rs java kt swift c cc cpp h hpp cs rb php sh bash zsh fish ps1 dockerfile diff ' +
    'patch tex latex bib cls sty r rmd qmd rnw do ado mata sthlp smcl sps sas lst dat raw asc fwf dct ctl dic rtf ' +
    'pdb cif mmcif mol sdf mol2 pqr pdbqt gro xyz'
  ).split(' '),
);

/**
 * Written as language to extensions, separated by spaces, to keep related extensions on one line.
 * An extension should appear under one language, because the inversion below keeps the last one it
 * meets.
 */
const languages: Record<string, string> = {
  bash: 'bash fish sh zsh',
  c: 'c h',
  cpp: 'cc cpp hpp',
  csharp: 'cs',
  css: 'css',
  diff: 'diff patch',
  docker: 'dockerfile',
  git: 'gitignore',
  go: 'go',
  ini: 'ini',
  java: 'java',
  javascript: 'cjs js mjs',
  json: 'json jsonl',
  jsx: 'jsx',
  kotlin: 'kt',
  latex: 'bib cls latex sty tex',
  less: 'less',
  log: 'log',
  markup: 'htm html xml',
  php: 'php',
  powershell: 'ps1',
  python: 'py',
  r: 'r',
  ruby: 'rb',
  rust: 'rs',
  scss: 'scss',
  sql: 'sql',
  swift: 'swift',
  text: 'txt',
  toml: 'toml',
  tsx: 'tsx',
  typescript: 'ts',
  yaml: 'yaml yml',
};

/**
 * Turns each line round into extension and language pairs: "c: 'c h'" becomes c to c and h to c.
 * Text extensions left out of the table, such as rmd, are previewed without highlighting.
 */
export const codeLanguagesByExtension: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(languages).flatMap(([language, extensions]) =>
    extensions.split(' ').map((extension) => [extension, language]),
  ),
);

/**
 * Names for extensions whose uppercase form would read badly or say too little.
 * getCodePreviewLabel uppercases those with no entry, so log is shown as LOG.
 */
export const codeLabels: Readonly<Record<string, string>> = {
  tex: 'TeX',
  latex: 'TeX',
  bib: 'BibTeX',
  dockerfile: 'Dockerfile',
  r: 'R',
  rmd: 'R Markdown',
  qmd: 'Quarto',
  rnw: 'Sweave',
  do: 'Stata Do',
  ado: 'Stata Ado',
  mata: 'Mata',
  sthlp: 'Stata Help',
  smcl: 'Stata SMCL',
  sps: 'SPSS Syntax',
  sas: 'SAS',
  lst: 'SAS Listing',
  dat: 'DAT',
  raw: 'RAW',
  asc: 'ASCII',
  fwf: 'Fixed Width',
  dct: 'Dictionary',
  dic: 'Dictionary',
  ctl: 'Control',
  rtf: 'RTF',
};
