import type { MessageRow } from '../messageTable.ts';

/** Texts of handing a model provider of this computer to an SSH server. */
export const sshHandOverRows: readonly MessageRow[] = [
  // [source, en-US, ja-JP, ko-KR, fr-FR, de-DE, pt-BR]
  [
    '授权方式',
    'Authorize with',
    '承認に使うもの',
    '승인 방식',
    'Autoriser avec',
    'Autorisieren mit',
    'Autorizar com',
  ],
  [
    '本机登录账号',
    'The account signed in here',
    'このコンピューターでサインインしているアカウント',
    '이 컴퓨터에 로그인한 계정',
    'Le compte connecté sur cet ordinateur',
    'Das auf diesem Computer angemeldete Konto',
    'A conta conectada neste computador',
  ],
  [
    '本机 API 密钥服务：{0}',
    'This computer’s API-key provider: {0}',
    'このコンピューターの API キーのプロバイダー：{0}',
    '이 컴퓨터의 API 키 공급자: {0}',
    'Le fournisseur à clé API de cet ordinateur : {0}',
    'Der API-Schlüssel-Anbieter dieses Computers: {0}',
    'O provedor com chave de API deste computador: {0}',
  ],
  [
    '本机 API 密钥服务',
    'This computer’s API-key provider',
    'このコンピューターの API キーのプロバイダー',
    '이 컴퓨터의 API 키 공급자',
    'Le fournisseur à clé API de cet ordinateur',
    'Der API-Schlüssel-Anbieter dieses Computers',
    'O provedor com chave de API deste computador',
  ],
  [
    '确认后，此服务器上的后续请求使用本机的 API 密钥服务并由该密钥计费。密钥经 SSH 通道只传送一次，保存在服务器上仅所有者可读的密钥文件中，页面不会读取它。正在执行的请求继续使用原授权。',
    'Once confirmed, later requests on this server use this computer’s API-key provider and are billed to that key. The key travels once over the SSH tunnel and is kept in a secrets file on the server that only its owner can read; this page never reads it. Requests already running keep their authorization.',
    '確認後、このサーバーでのこれ以降のリクエストはこのコンピューターの API キーのプロバイダーを使い、そのキーに課金されます。キーは SSH トンネルで一度だけ送られ、サーバー上の所有者だけが読めるシークレットファイルに保存されます。このページがキーを読むことはありません。実行中のリクエストは元の承認を使い続けます。',
    '확인하면 이 서버의 이후 요청은 이 컴퓨터의 API 키 공급자를 사용하고 그 키로 과금됩니다. 키는 SSH 터널로 한 번만 전송되어 서버에서 소유자만 읽을 수 있는 비밀 파일에 보관되며, 이 페이지는 키를 읽지 않습니다. 실행 중인 요청은 기존 승인을 계속 사용합니다.',
    'Une fois confirmé, les requêtes suivantes sur ce serveur utilisent le fournisseur à clé API de cet ordinateur et sont facturées sur cette clé. La clé passe une seule fois par le tunnel SSH et est conservée sur le serveur dans un fichier de secrets que seul son propriétaire peut lire ; cette page ne la lit jamais. Les requêtes en cours gardent leur autorisation.',
    'Nach der Bestätigung verwenden spätere Anfragen auf diesem Server den API-Schlüssel-Anbieter dieses Computers und werden über diesen Schlüssel abgerechnet. Der Schlüssel wird einmal durch den SSH-Tunnel übertragen und auf dem Server in einer Geheimnisdatei aufbewahrt, die nur ihr Besitzer lesen kann; diese Seite liest ihn nie. Laufende Anfragen behalten ihre Autorisierung.',
    'Após a confirmação, as próximas solicitações neste servidor usam o provedor com chave de API deste computador e são cobradas nessa chave. A chave passa uma única vez pelo túnel SSH e fica guardada no servidor em um arquivo de segredos que só o proprietário pode ler; esta página nunca a lê. As solicitações em andamento mantêm a autorização anterior.',
  ],
  [
    '本机没有可交给服务器的 API 密钥服务，尚未修改服务器授权。',
    'This computer has no API-key provider to hand over. The server’s authorization was not changed.',
    'このコンピューターにはサーバーに渡せる API キーのプロバイダーがありません。サーバーの承認は変更されていません。',
    '이 컴퓨터에는 서버에 넘겨줄 API 키 공급자가 없습니다. 서버 승인은 변경되지 않았습니다.',
    'Cet ordinateur n’a aucun fournisseur à clé API à transmettre. L’autorisation du serveur n’a pas été modifiée.',
    'Dieser Computer hat keinen API-Schlüssel-Anbieter zum Übergeben. Die Autorisierung des Servers wurde nicht geändert.',
    'Este computador não tem um provedor com chave de API para entregar. A autorização do servidor não foi alterada.',
  ],
];
