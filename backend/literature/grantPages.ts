/*
 * Builds the small HTML page that tells the user, in the interface language, whether access to
 * Zotero was granted. Outcome and language together pick one sentence from a fixed table, and a
 * template sets it into a complete document with inline styles, so the page loads no stylesheet or
 * script. The sentences go into the markup unescaped, so a new one has to be valid HTML text,
 * without a bare `<` or `&`.
 */
import type { InterfaceLanguage } from '../../contracts/languages.ts';

/**
 * Keys the text table's outer level; the nested `Record` types make the type check fail when an
 * outcome or an interface language has no sentence.
 */
type GrantOutcome = 'completed' | 'failed';

// The system browser shows these pages, outside the app's pages and their message tables.
const GRANT_PAGE_TEXTS: Record<GrantOutcome, Record<InterfaceLanguage, string>> = {
  completed: {
    'zh-CN': 'Zotero 授权已完成，可以回到 Velto 继续导入。',
    'en-US': 'Zotero access is granted. You can go back to Velto and continue the import.',
    'ja-JP': 'Zotero の認可が完了しました。Velto に戻ってインポートを続けてください。',
    'ko-KR': 'Zotero 승인이 완료되었습니다. Velto로 돌아가 가져오기를 계속하세요.',
    'fr-FR': 'L’accès à Zotero est accordé. Vous pouvez revenir dans Velto et poursuivre l’importation.',
    'de-DE':
      'Der Zugriff auf Zotero ist erteilt. Sie können zu Velto zurückkehren und den Import fortsetzen.',
    'pt-BR': 'O acesso ao Zotero foi concedido. Você pode voltar ao Velto e continuar a importação.',
  },
  failed: {
    'zh-CN': 'Zotero 授权未完成，请回到 Velto 重新认证。',
    'en-US': 'Zotero access was not granted. Go back to Velto and connect again.',
    'ja-JP': 'Zotero の認可が完了しませんでした。Velto に戻ってもう一度認証してください。',
    'ko-KR': 'Zotero 승인이 완료되지 않았습니다. Velto로 돌아가 다시 인증하세요.',
    'fr-FR': 'L’accès à Zotero n’a pas été accordé. Revenez dans Velto et connectez-vous à nouveau.',
    'de-DE':
      'Der Zugriff auf Zotero wurde nicht erteilt. Kehren Sie zu Velto zurück und verbinden Sie sich erneut.',
    'pt-BR': 'O acesso ao Zotero não foi concedido. Volte ao Velto e conecte-se novamente.',
  },
};

/** The page the system browser shows on its way back; its texts are fixed, nothing of the request. */
export const grantPage = (outcome: GrantOutcome, language: InterfaceLanguage) =>
  `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><title>Velto</title></head>` +
  `<body style="font-family:sans-serif;padding:48px"><h1 style="font-size:20px">${GRANT_PAGE_TEXTS[outcome][language]}</h1></body></html>`;
