import type { MessageRow } from '../messageTable.ts';

/** The backend's refusals when a feature needs a program of this computer that is not there. */
export const localToolsRows: readonly MessageRow[] = [
  [
    '未安装 {0}，请运行：{1}',
    '{0} is not installed; run: {1}',
    '{0} がインストールされていません。次を実行してください：{1}',
    '{0}이(가) 설치되어 있지 않습니다. 다음을 실행하세요: {1}',
    '{0} n’est pas installé ; exécutez : {1}',
    '{0} ist nicht installiert; führen Sie aus: {1}',
    '{0} não está instalado; execute: {1}',
  ],
  [
    'TextIn 需要连接云端解析服务，这台电脑无法使用',
    'TextIn needs its cloud parsing service, which this computer cannot use',
    'TextIn はクラウドの解析サービスへの接続が必要なため、このコンピューターでは使えません',
    'TextIn은 클라우드 파싱 서비스에 연결해야 하므로 이 컴퓨터에서는 사용할 수 없습니다',
    'TextIn a besoin de son service d’analyse en ligne, inaccessible depuis cet ordinateur',
    'TextIn braucht seinen Cloud-Analysedienst, den dieser Computer nicht erreichen kann',
    'O TextIn precisa do seu serviço de análise na nuvem, que este computador não pode usar',
  ],
  [
    'Python 环境创建失败：{0}',
    'The Python environment could not be made: {0}',
    'Python 環境を作成できませんでした：{0}',
    'Python 환경을 만들지 못했습니다: {0}',
    'L’environnement Python n’a pas pu être créé : {0}',
    'Die Python-Umgebung konnte nicht angelegt werden: {0}',
    'Não foi possível criar o ambiente Python: {0}',
  ],
];
