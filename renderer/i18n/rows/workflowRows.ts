import type { MessageRow } from '../messageTable.ts';

/** Texts of workflows: import, library, template catalog, layout and the workflow views. */
export const workflowRows: readonly MessageRow[] = [
  [
    '请选择 Velto 工作流 Markdown',
    'Choose a Velto workflow Markdown file',
    'Velto ワークフローの Markdown を選択してください',
    'Velto 워크플로 Markdown 파일을 선택하세요',
    'Choisissez un fichier Markdown de workflow Velto',
    'Wählen Sie eine Velto-Workflow-Markdown-Datei',
    'Escolha um arquivo Markdown de fluxo de trabalho do Velto',
  ],
  [
    '工作流文件不能超过 1 MB',
    'A workflow file may not exceed 1 MB',
    'ワークフローファイルは 1 MB 以下にしてください',
    '워크플로 파일은 1MB를 넘을 수 없습니다',
    'Un fichier de workflow ne peut pas dépasser 1 Mo',
    'Eine Workflow-Datei darf höchstens 1 MB groß sein',
    'Um arquivo de fluxo de trabalho não pode passar de 1 MB',
  ],
  [
    '文件读取失败',
    'Could not read the file',
    'ファイルを読み込めませんでした',
    '파일을 읽지 못했습니다',
    'Impossible de lire le fichier',
    'Die Datei konnte nicht gelesen werden',
    'Não foi possível ler o arquivo',
  ],
  [
    '工作流格式无效',
    'The workflow format is invalid',
    'ワークフローの形式が無効です',
    '워크플로 형식이 올바르지 않습니다',
    'Le format du workflow n’est pas valide',
    'Das Workflow-Format ist ungültig',
    'O formato do fluxo de trabalho é inválido',
  ],

  [
    '工作流布局超时',
    'The workflow layout timed out',
    'ワークフローのレイアウトがタイムアウトしました',
    '워크플로 레이아웃 시간이 초과되었습니다',
    'La mise en page du workflow a expiré',
    'Das Layout des Workflows hat zu lange gedauert',
    'O layout do fluxo de trabalho excedeu o tempo limite',
  ],
];
