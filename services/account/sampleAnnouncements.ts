import type { StandInAnnouncement } from './announcementBoard.ts';

/** What `npm start` publishes: one notice and the release notes of the first version, in every interface language. */
export const sampleAnnouncements: readonly StandInAnnouncement[] = [
  {
    id: 'welcome',
    kind: 'notice',
    version: '1',
    title: '欢迎使用衡栈 Velto',
    content: '这是本机账户服务替身发布的公告。',
    updated_at: 1_767_225_600,
    translations: {
      'en-US': {
        title: 'Welcome to Velto',
        content: 'This announcement is published by the local stand-in of the account service.',
      },
      'ja-JP': {
        title: 'Velto へようこそ',
        content: 'これはローカルのアカウントサービス代替が公開したお知らせです。',
      },
      'ko-KR': {
        title: 'Velto에 오신 것을 환영합니다',
        content: '이 공지는 로컬 계정 서비스 대체가 게시했습니다.',
      },
      'fr-FR': {
        title: 'Bienvenue dans Velto',
        content: 'Cette annonce est publiée par le substitut local du service de compte.',
      },
      'de-DE': {
        title: 'Willkommen bei Velto',
        content: 'Diese Mitteilung veröffentlicht der lokale Ersatz des Kontodienstes.',
      },
      'pt-BR': {
        title: 'Boas-vindas ao Velto',
        content: 'Este aviso é publicado pelo substituto local do serviço de conta.',
      },
    },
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
    translations: {
      'en-US': {
        title: 'Release notes 0.1.0',
        content: '',
        payload: {
          date: '2026-01-01',
          summary: 'The first version',
          items: [{ title: 'Sign-in', body: 'Sign in by QR code, phone number or account' }],
        },
      },
      'ja-JP': {
        title: '0.1.0 リリースノート',
        content: '',
        payload: {
          date: '2026-01-01',
          summary: '最初のバージョン',
          items: [{ title: 'ログイン', body: 'QR コード、電話番号、アカウントでのログイン' }],
        },
      },
      'ko-KR': {
        title: '0.1.0 릴리스 노트',
        content: '',
        payload: {
          date: '2026-01-01',
          summary: '첫 번째 버전',
          items: [{ title: '로그인', body: 'QR 코드, 전화번호, 계정으로 로그인' }],
        },
      },
      'fr-FR': {
        title: 'Notes de version 0.1.0',
        content: '',
        payload: {
          date: '2026-01-01',
          summary: 'La première version',
          items: [{ title: 'Connexion', body: 'Connexion par QR code, numéro de téléphone ou compte' }],
        },
      },
      'de-DE': {
        title: 'Versionshinweise 0.1.0',
        content: '',
        payload: {
          date: '2026-01-01',
          summary: 'Die erste Version',
          items: [{ title: 'Anmeldung', body: 'Anmeldung per QR-Code, Telefonnummer oder Konto' }],
        },
      },
      'pt-BR': {
        title: 'Notas da versão 0.1.0',
        content: '',
        payload: {
          date: '2026-01-01',
          summary: 'A primeira versão',
          items: [{ title: 'Login', body: 'Login por QR code, número de telefone ou conta' }],
        },
      },
    },
  },
];
