import type { StandInAnnouncement } from './announcementBoard.ts';

/** What `npm start` publishes: one notice and the release notes of the first version. */
export const sampleAnnouncements: readonly StandInAnnouncement[] = [
  {
    id: 'welcome',
    kind: 'notice',
    version: '1',
    title: '欢迎使用衡栈 Velto',
    content: '这是本机账户服务替身发布的公告。',
    updated_at: 1_767_225_600,
  },
  {
    id: 'release-0.1.0',
    kind: 'release',
    version: '0.1.0',
    title: '0.1.0 版本说明',
    content: '',
    updated_at: 1_767_225_600,
    payload: {
      date: '2026-01-01',
      summary: '首个版本',
      items: [{ title: '登录', body: '扫码、手机号和账号登录' }],
    },
  },
];
