import type { MessageRow } from '../messageTable.ts';

/** Texts of the cloud computer's admission refusals, as the run notices show them. */
export const runFixRows: readonly MessageRow[] = [
  [
    '云电脑当前繁忙，本轮未开始，请稍后重新发送。',
    'The cloud computer is busy. This turn did not start; please send it again later.',
    'クラウドコンピューターが混み合っています。このターンは開始されませんでした。しばらくしてから再送信してください。',
    '클라우드 컴퓨터가 혼잡합니다. 이번 턴은 시작되지 않았습니다. 잠시 후 다시 보내 주세요.',
    "L'ordinateur cloud est occupé. Ce tour n'a pas commencé ; renvoyez-le plus tard.",
    'Der Cloud-Computer ist ausgelastet. Dieser Durchgang hat nicht begonnen; bitte später erneut senden.',
    'O computador na nuvem está ocupado. Esta rodada não começou; envie novamente mais tarde.',
  ],
  [
    '云电脑暂不可用，本轮未开始，请稍后重试。',
    'The cloud computer is unavailable for now. This turn did not start; please try again later.',
    'クラウドコンピューターは現在利用できません。このターンは開始されませんでした。しばらくしてから再試行してください。',
    '클라우드 컴퓨터를 지금 사용할 수 없습니다. 이번 턴은 시작되지 않았습니다. 잠시 후 다시 시도해 주세요.',
    "L'ordinateur cloud est momentanément indisponible. Ce tour n'a pas commencé ; réessayez plus tard.",
    'Der Cloud-Computer ist derzeit nicht verfügbar. Dieser Durchgang hat nicht begonnen; bitte später erneut versuchen.',
    'O computador na nuvem está indisponível no momento. Esta rodada não começou; tente novamente mais tarde.',
  ],
  [
    '云电脑服务未开通或已到期，本轮未开始。',
    'The cloud computer service is not active or has expired. This turn did not start.',
    'クラウドコンピューターサービスが有効でないか、期限が切れています。このターンは開始されませんでした。',
    '클라우드 컴퓨터 서비스가 활성화되지 않았거나 만료되었습니다. 이번 턴은 시작되지 않았습니다.',
    "Le service d'ordinateur cloud n'est pas actif ou a expiré. Ce tour n'a pas commencé.",
    'Der Cloud-Computer-Dienst ist nicht aktiv oder abgelaufen. Dieser Durchgang hat nicht begonnen.',
    'O serviço de computador na nuvem não está ativo ou expirou. Esta rodada não começou.',
  ],
  [
    '云电脑未接受本轮请求。',
    'The cloud computer did not accept this turn.',
    'クラウドコンピューターはこのターンを受け付けませんでした。',
    '클라우드 컴퓨터가 이번 턴을 받아들이지 않았습니다.',
    "L'ordinateur cloud n'a pas accepté ce tour.",
    'Der Cloud-Computer hat diesen Durchgang nicht angenommen.',
    'O computador na nuvem não aceitou esta rodada.',
  ],
];
