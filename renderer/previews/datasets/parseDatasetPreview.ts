/*
 * Picks a dataset reader by file extension and brings its outcome into one record shape. An
 * extension without a reader goes straight to the structure preview, with an added line of
 * description for those in describedOnly. A reader that throws or rejects ends in the same
 * structure preview with its error text as the reason, so callers handle one kind of result.
 */
import { errorText } from '../../foundation/errorText.ts';
import { t } from '../../foundation/messages.ts';
import { getExtension, type FilePreviewProfile } from '../profiles/filePreviewProfile.ts';
import type { DatasetPreviewRecord } from './datasetRecord.ts';
import { parseDbf } from './parseDbf.ts';
import { parseSasXport } from './parseSasXport.ts';
import { parseStataDta } from './parseStataDta.ts';
import { parseRStructure } from './r/parseRStructure.ts';
import { parseArrowIpc } from './readyMade/parseArrowIpc.ts';
import { parseParquet } from './readyMade/parseParquet.ts';
import { parseSas7bdat } from './sas7bdat/parseSas7bdat.ts';
import { parseSpssSav } from './spss/parseSpssSav.ts';
import { structurePreview } from './structurePreview.ts';

/**
 * A reader may answer at once or with a promise, and one that needs only the bytes can leave out
 * the other parameters.
 */
type DatasetReader = (
  bytes: Uint8Array,
  extension: string,
  profile: FilePreviewProfile,
) => DatasetPreviewRecord | Promise<DatasetPreviewRecord>;

/** The readers by extension; a format without one is described by its structure preview. */
const readers: Readonly<Record<string, DatasetReader>> = {
  dbf: parseDbf,
  dta: parseStataDta,
  rds: parseRStructure,
  rda: parseRStructure,
  rdata: parseRStructure,
  parquet: parseParquet,
  sas7bdat: parseSas7bdat,
  sav: parseSpssSav,
  zsav: parseSpssSav,
  feather: parseArrowIpc,
  arrow: parseArrowIpc,
  xpt: parseSasXport,
  xport: parseSasXport,
};

const describedOnly: Readonly<Record<string, [string, string]>> = {
  por: ['SPSS Portable', '文本型便携数据，已显示基础信息'],
  sas7bcat: ['SAS Catalog', '标签目录文件，已显示基础信息'],
};

/** Never fails: a reader's failure becomes the structure preview with its message. */
export async function parseDatasetPreview(
  bytes: Uint8Array,
  fileName: string,
  profile: FilePreviewProfile,
): Promise<DatasetPreviewRecord> {
  const extension = getExtension(fileName);
  const reader = readers[extension];
  if (!reader) {
    const described = describedOnly[extension];
    return structurePreview(
      bytes,
      fileName,
      profile,
      undefined,
      described ? [[described[0], t(described[1])]] : [],
    );
  }
  try {
    // The await is needed: returning the bare promise would let a rejection leave the try block
    // uncaught and skip the structure preview below.
    return await reader(bytes, extension, profile);
  } catch (error) {
    const reason = errorText(error, '解析器返回异常');
    return structurePreview(bytes, fileName, profile, reason);
  }
}
