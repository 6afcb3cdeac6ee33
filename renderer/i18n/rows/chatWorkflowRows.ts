import type { MessageRow } from '../messageTable.ts';

/** Texts of the chat page's workflow dialog host. */
export const chatWorkflowRows: readonly MessageRow[] = [
  // [source, en-US, ja-JP, ko-KR, fr-FR, de-DE, pt-BR]
  [
    '修改已有工作流',
    'Edit an existing workflow',
    '既存のワークフローを編集',
    '기존 워크플로 수정',
    'Modifier un workflow existant',
    'Vorhandenen Workflow bearbeiten',
    'Editar um fluxo de trabalho existente',
  ],
  [
    '当前正在通过聊天创建新工作流。修改已有工作流，请前往手动创建，选择模板或我的工作流后编辑。',
    'This chat is creating a new workflow. To edit an existing workflow, go to manual creation and pick a template or one of your workflows to edit.',
    'このチャットでは新しいワークフローを作成中です。既存のワークフローを編集するには、手動作成に移動し、テンプレートまたはマイワークフローを選んで編集してください。',
    '현재 채팅으로 새 워크플로를 만드는 중입니다. 기존 워크플로를 수정하려면 수동 만들기로 이동해 템플릿이나 내 워크플로를 선택한 후 편집하세요.',
    'Cette conversation crée un nouveau workflow. Pour modifier un workflow existant, passez à la création manuelle et choisissez un modèle ou l’un de vos workflows à modifier.',
    'Dieser Chat erstellt gerade einen neuen Workflow. Um einen vorhandenen Workflow zu bearbeiten, wechseln Sie zur manuellen Erstellung und wählen Sie eine Vorlage oder einen Ihrer Workflows aus.',
    'Este chat está criando um novo fluxo de trabalho. Para editar um fluxo existente, vá para a criação manual e escolha um modelo ou um dos seus fluxos para editar.',
  ],
  [
    '前往手动创建',
    'Go to manual creation',
    '手動作成へ',
    '수동 만들기로 이동',
    'Passer à la création manuelle',
    'Zur manuellen Erstellung',
    'Ir para a criação manual',
  ],
  [
    '继续聊天',
    'Keep chatting',
    'チャットを続ける',
    '채팅 계속하기',
    'Continuer la conversation',
    'Weiter chatten',
    'Continuar conversando',
  ],
];
