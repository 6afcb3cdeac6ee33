import type { MessageRow } from '../messageTable.ts';

/** Moving an item of a project on an SSH server to that server's recycle bin. */
export const serverTrashRows: readonly MessageRow[] = [
  [
    '文件夹及其中的内容将移入服务器回收站。',
    "The folder and its contents will be moved to the server's trash.",
    'フォルダーとその中身はサーバーのゴミ箱に移動されます。',
    '폴더와 그 안의 내용이 서버 휴지통으로 이동됩니다.',
    'Le dossier et son contenu seront déplacés dans la corbeille du serveur.',
    'Der Ordner und sein Inhalt werden in den Papierkorb des Servers verschoben.',
    'A pasta e o seu conteúdo serão movidos para a lixeira do servidor.',
  ],
  [
    '文件将移入服务器回收站。',
    "The file will be moved to the server's trash.",
    'ファイルはサーバーのゴミ箱に移動されます。',
    '파일이 서버 휴지통으로 이동됩니다.',
    'Le fichier sera déplacé dans la corbeille du serveur.',
    'Die Datei wird in den Papierkorb des Servers verschoben.',
    'O arquivo será movido para a lixeira do servidor.',
  ],
  [
    '已移入服务器回收站',
    "Moved to the server's trash",
    'サーバーのゴミ箱に移動しました',
    '서버 휴지통으로 이동했습니다',
    'Déplacé dans la corbeille du serveur',
    'In den Papierkorb des Servers verschoben',
    'Movido para a lixeira do servidor',
  ],
];
