import type { MessageRow } from '../messageTable.ts';

/** The drawer's native transfers of a project on an SSH server. */
export const fileTransferRows: readonly MessageRow[] = [
  [
    '取消传输失败',
    'Could not cancel the transfer',
    '転送をキャンセルできませんでした',
    '전송을 취소하지 못했습니다',
    'Impossible d’annuler le transfert',
    'Die Übertragung konnte nicht abgebrochen werden',
    'Não foi possível cancelar a transferência',
  ],
  [
    '首版不支持传输符号链接',
    'Symbolic links cannot be transferred yet',
    'シンボリックリンクはまだ転送できません',
    '심볼릭 링크는 아직 전송할 수 없습니다',
    'Les liens symboliques ne peuvent pas encore être transférés',
    'Symbolische Links können noch nicht übertragen werden',
    'Links simbólicos ainda não podem ser transferidos',
  ],
  [
    '请在桌面客户端中使用',
    'Use this in the desktop app',
    'デスクトップアプリで使用してください',
    '데스크톱 앱에서 사용하세요',
    'Utilisez cette fonction dans l’application de bureau',
    'Bitte in der Desktop-App verwenden',
    'Use isto no aplicativo para desktop',
  ],
];
