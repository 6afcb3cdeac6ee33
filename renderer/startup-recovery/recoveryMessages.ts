import {
  isLanguage,
  LANGUAGE_PREFERENCE_KEY,
  normalizeLanguage,
  type Language,
} from '../foundation/languageTags.ts';

/**
 * The start-up recovery's own texts: it runs inline before any other file of the page has arrived, so it
 * cannot reach the message tables and carries the four it shows, in the language the page would use.
 */
export interface RecoveryTexts {
  loading: string;
  slow: string;
  failed: string;
  retry: string;
}

const texts: Record<Language, RecoveryTexts> = {
  'zh-CN': {
    loading: '正在加载…',
    slow: '连接较慢，正在继续加载。你也可以重新加载。',
    failed: '页面资源未能加载，请重新加载再试。',
    retry: '重新加载',
  },
  'en-US': {
    loading: 'Loading…',
    slow: 'The connection is slow; still loading. You can also reload.',
    failed: 'The page’s files could not be loaded. Reload to try again.',
    retry: 'Reload',
  },
  'ja-JP': {
    loading: '読み込み中…',
    slow: '接続が遅いため、読み込みを続けています。再読み込みすることもできます。',
    failed: 'ページのリソースを読み込めませんでした。再読み込みしてもう一度お試しください。',
    retry: '再読み込み',
  },
  'ko-KR': {
    loading: '불러오는 중…',
    slow: '연결이 느려 계속 불러오는 중입니다. 다시 불러올 수도 있습니다.',
    failed: '페이지 리소스를 불러오지 못했습니다. 다시 불러온 뒤 시도해 주세요.',
    retry: '다시 불러오기',
  },
  'fr-FR': {
    loading: 'Chargement…',
    slow: 'La connexion est lente ; le chargement continue. Vous pouvez aussi recharger.',
    failed: 'Les fichiers de la page n’ont pas pu être chargés. Rechargez pour réessayer.',
    retry: 'Recharger',
  },
  'de-DE': {
    loading: 'Wird geladen…',
    slow: 'Die Verbindung ist langsam; es wird weiter geladen. Sie können auch neu laden.',
    failed: 'Die Dateien der Seite konnten nicht geladen werden. Laden Sie neu, um es erneut zu versuchen.',
    retry: 'Neu laden',
  },
  'pt-BR': {
    loading: 'Carregando…',
    slow: 'A conexão está lenta; o carregamento continua. Você também pode recarregar.',
    failed: 'Não foi possível carregar os arquivos da página. Recarregue para tentar de novo.',
    retry: 'Recarregar',
  },
};

/**
 * The texts in the language the pages will show: the user's choice kept in local storage, else the first
 * of the browser's languages the interface has, else Chinese.
 */
export function recoveryTexts(storage: () => Storage, browserLanguages: readonly string[]): RecoveryTexts {
  let chosen: string | null = null;
  try {
    chosen = storage().getItem(LANGUAGE_PREFERENCE_KEY);
  } catch {
    // A storage that refuses access leaves the choice to the browser's languages.
  }
  const language =
    (isLanguage(chosen) ? chosen : undefined) ??
    browserLanguages.map(normalizeLanguage).find((found) => found !== undefined) ??
    'zh-CN';
  return texts[language];
}
