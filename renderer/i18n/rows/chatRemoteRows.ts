import type { MessageRow } from '../messageTable.ts';

/** The SSH server's agent profile link of the chat page. */
export const chatRemoteRows: readonly MessageRow[] = [
  [
    '远程模式：',
    'Remote mode: ',
    'リモートモード：',
    '원격 모드: ',
    'Mode distant : ',
    'Remote-Modus: ',
    'Modo remoto: ',
  ],
  ['正在读取…', 'Reading…', '読み込み中…', '읽는 중…', 'Lecture…', 'Wird gelesen…', 'Lendo…'],
  [
    '暂不可用',
    'Unavailable',
    '利用できません',
    '사용할 수 없음',
    'Indisponible',
    'Nicht verfügbar',
    'Indisponível',
  ],
  [
    '需升级服务器',
    'Server upgrade needed',
    'サーバーの更新が必要',
    '서버 업그레이드 필요',
    'Mise à jour du serveur requise',
    'Server-Update erforderlich',
    'Atualização do servidor necessária',
  ],
  [
    '读取失败',
    'Read failed',
    '読み込み失敗',
    '읽기 실패',
    'Échec de lecture',
    'Lesen fehlgeschlagen',
    'Falha na leitura',
  ],
  [
    '前往设置 → 连接 → SSH 查看或切换模式',
    'Go to Settings → Connections → SSH to view or switch the mode',
    '設定 → 接続 → SSH でモードを確認・切り替え',
    '설정 → 연결 → SSH에서 모드 확인 또는 전환',
    'Allez dans Paramètres → Connexions → SSH pour voir ou changer le mode',
    'Unter Einstellungen → Verbindungen → SSH den Modus ansehen oder wechseln',
    'Vá para Configurações → Conexões → SSH para ver ou trocar o modo',
  ],
];
