import type { MessageRow } from '../messageTable.ts';

/** Texts of the literature page's collapsible collection pane and its attachment cards. */
export const literatureWorkbenchRows: readonly MessageRow[] = [
  [
    '收起文件夹栏',
    'Collapse the folders pane',
    'フォルダーパネルを折りたたむ',
    '폴더 창 접기',
    'Réduire le panneau des dossiers',
    'Ordnerbereich einklappen',
    'Recolher o painel de pastas',
  ],
  [
    '展开文件夹栏',
    'Expand the folders pane',
    'フォルダーパネルを展開',
    '폴더 창 펼치기',
    'Développer le panneau des dossiers',
    'Ordnerbereich ausklappen',
    'Expandir o painel de pastas',
  ],
  [
    '再次点击可以预览',
    'Click again to preview',
    'もう一度クリックするとプレビューします',
    '한 번 더 클릭하면 미리 봅니다',
    'Cliquez à nouveau pour prévisualiser',
    'Zum Anzeigen erneut klicken',
    'Clique novamente para visualizar',
  ],
  [
    '选择附件 {0}',
    'Select attachment {0}',
    '添付ファイル {0} を選択',
    '첨부 파일 {0} 선택',
    'Sélectionner la pièce jointe {0}',
    'Anhang {0} auswählen',
    'Selecionar anexo {0}',
  ],
  [
    '全文准备进度',
    'Full-text preparation progress',
    '全文準備の進捗',
    '전문 준비 진행률',
    'Progression de la préparation du texte intégral',
    'Fortschritt der Volltextvorbereitung',
    'Progresso da preparação do texto completo',
  ],
];
