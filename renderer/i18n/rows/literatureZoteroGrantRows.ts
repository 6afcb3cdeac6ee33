import type { MessageRow } from '../messageTable.ts';

/** Refusals of the Zotero web grant that the backend answers and the import form shows. */
export const literatureZoteroGrantRows: readonly MessageRow[] = [
  [
    'Zotero 授权暂不可用，请填写资料库 ID 和 API Key',
    'Zotero authorization is not available; enter the library ID and API key',
    'Zotero の認証は利用できません。ライブラリ ID と API キーを入力してください',
    'Zotero 인증을 사용할 수 없습니다. 라이브러리 ID와 API 키를 입력하세요',
    'L’autorisation Zotero n’est pas disponible ; saisissez l’ID de bibliothèque et la clé API',
    'Die Zotero-Autorisierung ist nicht verfügbar; geben Sie Bibliotheks-ID und API-Schlüssel ein',
    'A autorização do Zotero não está disponível; informe o ID da biblioteca e a chave de API',
  ],
  [
    '无法连接 Zotero 授权服务',
    'Could not reach the Zotero authorization service',
    'Zotero の認証サービスに接続できません',
    'Zotero 인증 서비스에 연결할 수 없습니다',
    'Impossible de joindre le service d’autorisation Zotero',
    'Der Zotero-Autorisierungsdienst ist nicht erreichbar',
    'Não foi possível acessar o serviço de autorização do Zotero',
  ],
  [
    'Zotero 授权服务拒绝了请求',
    'The Zotero authorization service refused the request',
    'Zotero の認証サービスが要求を拒否しました',
    'Zotero 인증 서비스가 요청을 거부했습니다',
    'Le service d’autorisation Zotero a refusé la demande',
    'Der Zotero-Autorisierungsdienst hat die Anfrage abgelehnt',
    'O serviço de autorização do Zotero recusou a solicitação',
  ],
  [
    'Zotero 授权服务的答复无效',
    'The Zotero authorization service gave an invalid answer',
    'Zotero の認証サービスの応答が無効です',
    'Zotero 인증 서비스의 응답이 올바르지 않습니다',
    'Le service d’autorisation Zotero a donné une réponse non valide',
    'Der Zotero-Autorisierungsdienst hat ungültig geantwortet',
    'O serviço de autorização do Zotero deu uma resposta inválida',
  ],
  [
    'Zotero 授权已失效，请重新认证',
    'The Zotero authorization has expired; please authorize again',
    'Zotero の認証が無効になりました。もう一度認証してください',
    'Zotero 인증이 만료되었습니다. 다시 인증하세요',
    'L’autorisation Zotero a expiré ; autorisez à nouveau',
    'Die Zotero-Autorisierung ist abgelaufen; bitte erneut autorisieren',
    'A autorização do Zotero expirou; autorize novamente',
  ],
];
