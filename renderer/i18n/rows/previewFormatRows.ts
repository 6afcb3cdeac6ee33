import type { MessageRow } from '../messageTable.ts';

/** Texts of the legacy workbook, compressed data set and slide readers. */
export const previewFormatRows: readonly MessageRow[] = [
  [
    '不是有效的 XLS 文件',
    'Not a valid XLS file',
    '有効な XLS ファイルではありません',
    '올바른 XLS 파일이 아닙니다',
    "Ce n'est pas un fichier XLS valide",
    'Keine gültige XLS-Datei',
    'Não é um arquivo XLS válido',
  ],
  [
    'XLS 记录不完整',
    'An XLS record is incomplete',
    'XLS のレコードが不完全です',
    'XLS 레코드가 불완전합니다',
    'Un enregistrement XLS est incomplet',
    'Ein XLS-Datensatz ist unvollständig',
    'Um registro XLS está incompleto',
  ],
  [
    '工作簿已加密，无法预览',
    'The workbook is encrypted and cannot be previewed',
    'ブックは暗号化されているためプレビューできません',
    '통합 문서가 암호화되어 있어 미리 볼 수 없습니다',
    'Le classeur est chiffré et ne peut pas être prévisualisé',
    'Die Arbeitsmappe ist verschlüsselt und kann nicht angezeigt werden',
    'A pasta de trabalho está criptografada e não pode ser pré-visualizada',
  ],
  [
    '只支持 Excel 97-2003 工作簿',
    'Only Excel 97-2003 workbooks are supported',
    'Excel 97-2003 ブックのみ対応しています',
    'Excel 97-2003 통합 문서만 지원합니다',
    'Seuls les classeurs Excel 97-2003 sont pris en charge',
    'Nur Arbeitsmappen von Excel 97-2003 werden unterstützt',
    'Somente pastas de trabalho do Excel 97-2003 são compatíveis',
  ],
  [
    'SAS7BDAT 压缩数据行已损坏',
    'A compressed SAS7BDAT row is damaged',
    'SAS7BDAT の圧縮された行が壊れています',
    'SAS7BDAT의 압축된 행이 손상되었습니다',
    'Une ligne compressée du SAS7BDAT est endommagée',
    'Eine komprimierte SAS7BDAT-Zeile ist beschädigt',
    'Uma linha compactada do SAS7BDAT está danificada',
  ],
  [
    'SAS7BDAT 列超出数据行范围',
    'A SAS7BDAT column lies beyond its row',
    'SAS7BDAT の列が行の範囲を超えています',
    'SAS7BDAT 열이 행의 범위를 벗어납니다',
    'Une colonne du SAS7BDAT dépasse sa ligne',
    'Eine SAS7BDAT-Spalte reicht über ihre Zeile hinaus',
    'Uma coluna do SAS7BDAT ultrapassa sua linha',
  ],
];
