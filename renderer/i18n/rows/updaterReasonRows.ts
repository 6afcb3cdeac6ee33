import type { MessageRow } from '../messageTable.ts';

/** Why the shell's updater is disabled, as the about section shows the reason it answers. */
export const updaterReasonRows: readonly MessageRow[] = [
  [
    '开发模式不检查更新',
    'Updates are not checked in development mode',
    '開発モードでは更新を確認しません',
    '개발 모드에서는 업데이트를 확인하지 않습니다',
    'Les mises à jour ne sont pas vérifiées en mode développement',
    'Im Entwicklungsmodus wird nicht nach Updates gesucht',
    'Atualizações não são verificadas no modo de desenvolvimento',
  ],
  [
    '更新模块未安装',
    'The update module is not installed',
    '更新モジュールがインストールされていません',
    '업데이트 모듈이 설치되어 있지 않습니다',
    'Le module de mise à jour n’est pas installé',
    'Das Update-Modul ist nicht installiert',
    'O módulo de atualização não está instalado',
  ],
];
