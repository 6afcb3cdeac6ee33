import type { MessageRow } from '../messageTable.ts';

/** Texts of the literature library's attachment reader. */
export const literatureReaderRows: readonly MessageRow[] = [
  ['阅读方式', 'Reading view', '閲覧方法', '읽기 방식', 'Mode de lecture', 'Leseansicht', 'Modo de leitura'],
  ['阅读器', 'Reader', 'リーダー', '리더', 'Lecteur', 'Leseansicht', 'Leitor'],
  [
    '文献库/{0}',
    'Library/{0}',
    'ライブラリ/{0}',
    '라이브러리/{0}',
    'Bibliothèque/{0}',
    'Bibliothek/{0}',
    'Biblioteca/{0}',
  ],
  [
    '文献库/解析文本/{0}',
    'Library/Parsed text/{0}',
    'ライブラリ/解析テキスト/{0}',
    '라이브러리/분석 텍스트/{0}',
    'Bibliothèque/Texte analysé/{0}',
    'Bibliothek/Ausgelesener Text/{0}',
    'Biblioteca/Texto extraído/{0}',
  ],
];
