import type { MessageRow } from '../messageTable.ts';

/** Texts of the chat page's model choice on SSH servers. */
export const chatPageTwoRows: readonly MessageRow[] = [
  // [source, en-US, ja-JP, ko-KR, fr-FR, de-DE, pt-BR]
  [
    '正在保存模型选择，请稍后重试',
    'Saving the model choice. Please try again shortly',
    'モデルの選択を保存しています。しばらくしてから再試行してください',
    '모델 선택을 저장하는 중입니다. 잠시 후 다시 시도하세요',
    'Enregistrement du choix de modèle en cours. Réessayez dans un instant',
    'Die Modellauswahl wird gespeichert. Bitte gleich erneut versuchen',
    'Salvando a escolha de modelo. Tente novamente em instantes',
  ],
];
