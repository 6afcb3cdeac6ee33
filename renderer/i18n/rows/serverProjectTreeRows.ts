import type { MessageRow } from '../messageTable.ts';

/** The tree of a project on an SSH server: its refresh, which also reads what the server allows again. */
export const serverProjectTreeRows: readonly MessageRow[] = [
  [
    '刷新文件树',
    'Refresh file tree',
    'ファイルツリーを更新',
    '파일 트리 새로 고침',
    "Actualiser l'arborescence",
    'Dateibaum aktualisieren',
    'Atualizar árvore de arquivos',
  ],
  [
    '刷新文件树与操作能力',
    'Refresh the file tree and the available operations',
    'ファイルツリーと利用できる操作を更新',
    '파일 트리와 사용 가능한 작업 새로 고침',
    "Actualiser l'arborescence et les opérations disponibles",
    'Dateibaum und verfügbare Aktionen aktualisieren',
    'Atualizar a árvore de arquivos e as operações disponíveis',
  ],
];
