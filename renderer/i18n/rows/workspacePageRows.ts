import type { MessageRow } from '../messageTable.ts';

/** The workspace page: picking a conversation, its folder listing and the workspace file client. */
export const workspacePageRows: readonly MessageRow[] = [
  [
    '请选择一个会话查看其工作区文件',
    'Choose a conversation to see its workspace files',
    '会話を選ぶとワークスペースのファイルが表示されます',
    '대화를 선택하면 작업 공간 파일을 볼 수 있습니다',
    'Choisissez une conversation pour voir les fichiers de son espace de travail',
    'Wählen Sie eine Unterhaltung, um die Dateien ihres Arbeitsbereichs zu sehen',
    'Escolha uma conversa para ver os arquivos do espaço de trabalho',
  ],
  [
    '正在加载工作区…',
    'Loading the workspace…',
    'ワークスペースを読み込んでいます…',
    '작업 공간을 불러오는 중…',
    'Chargement de l’espace de travail…',
    'Arbeitsbereich wird geladen …',
    'Carregando o espaço de trabalho…',
  ],
  [
    '当前目录为空',
    'This folder is empty',
    'このフォルダーは空です',
    '이 폴더는 비어 있습니다',
    'Ce dossier est vide',
    'Dieser Ordner ist leer',
    'Esta pasta está vazia',
  ],
  [
    '可以上传文件，或让智能体在会话中生成文件。',
    'Upload files, or let the agent create them in the conversation.',
    'ファイルをアップロードするか、会話の中でエージェントに作成させてください。',
    '파일을 업로드하거나 대화에서 에이전트가 파일을 만들게 하세요.',
    'Importez des fichiers ou laissez l’agent les créer dans la conversation.',
    'Laden Sie Dateien hoch oder lassen Sie den Agenten sie in der Unterhaltung erstellen.',
    'Envie arquivos ou deixe o agente criá-los na conversa.',
  ],
];
