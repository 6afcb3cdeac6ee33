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
  [
    '需要升级',
    'Update required',
    'アップデートが必要です',
    '업데이트 필요',
    'Mise à jour requise',
    'Update erforderlich',
    'Atualização necessária',
  ],
  [
    '模型读取失败',
    'Could not read the models',
    'モデルを読み込めませんでした',
    '모델을 읽지 못했습니다',
    'Impossible de lire les modèles',
    'Modelle konnten nicht gelesen werden',
    'Não foi possível ler os modelos',
  ],
  [
    '正在读取模型',
    'Reading the models',
    'モデルを読み込み中',
    '모델을 읽는 중',
    'Lecture des modèles',
    'Modelle werden gelesen',
    'Lendo os modelos',
  ],
  [
    '服务器使用固定模型列表',
    'The server uses a fixed model list',
    'サーバーは固定のモデル一覧を使用しています',
    '서버가 고정된 모델 목록을 사용합니다',
    'Le serveur utilise une liste de modèles fixe',
    'Der Server verwendet eine feste Modellliste',
    'O servidor usa uma lista fixa de modelos',
  ],
];
