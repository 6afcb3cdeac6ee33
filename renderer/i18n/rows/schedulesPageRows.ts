import type { MessageRow } from '../messageTable.ts';

/** Texts of the schedules page: the list, its creator and the detail drawer. */
export const schedulesPageRows: readonly MessageRow[] = [
  ['一次', 'Once', '1 回', '한 번', 'Une fois', 'Einmal', 'Uma vez'],
  ['每天', 'Daily', '毎日', '매일', 'Tous les jours', 'Täglich', 'Diariamente'],
  ['每周', 'Weekly', '毎週', '매주', 'Chaque semaine', 'Wöchentlich', 'Semanalmente'],
  ['已暂停', 'Paused', '一時停止中', '일시 중지됨', 'En pause', 'Pausiert', 'Pausado'],
  [
    '等待重试（第 {0}/3 次）',
    'Waiting to retry (attempt {0}/3)',
    '再試行待ち（{0}/3 回目）',
    '재시도 대기 중 ({0}/3회차)',
    'En attente de nouvel essai (essai {0}/3)',
    'Wartet auf Wiederholung (Versuch {0}/3)',
    'Aguardando nova tentativa ({0}/3)',
  ],
];
