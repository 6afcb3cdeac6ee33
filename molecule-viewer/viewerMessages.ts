/**
 * The viewer page's own texts: it is served on its own and cannot reach the pages' message tables, so it
 * carries the few it shows. The shell names the interface language in the page's address.
 */
const translatedLanguages = ['en-US', 'ja-JP', 'ko-KR', 'fr-FR', 'de-DE', 'pt-BR'] as const;
/**
 * Derived from the tuple, so a language added there widens this union. Row then needs a further
 * column at the same position, and each entry of rows a further text, because the lookup goes by
 * index.
 */
type TranslatedLanguage = (typeof translatedLanguages)[number];

/**
 * The columns after `source` must follow the order of translatedLanguages: `en` is index 0 and
 * `pt` index 5. The compiler checks that a row has seven strings, but not which language each is
 * in, so two swapped columns compile and show the wrong language.
 */
type Row = readonly [source: string, en: string, ja: string, ko: string, fr: string, de: string, pt: string];

/**
 * The first column is the lookup key and must equal the text the page passes in character for
 * character, including full-width punctuation and the "…" sign; a text that differs is shown
 * untranslated. When a source text is reworded in the viewer or its markup, its row has to change
 * with it. A translation may move placeholders such as {0} within the sentence but must keep their
 * numbers, since these select the arguments. If two rows had the same source, the later one would
 * win.
 */
const rows: readonly Row[] = [
  [
    '分子/蛋白 3D 视图',
    'Molecule/protein 3D view',
    '分子／タンパク質 3D ビュー',
    '분자/단백질 3D 보기',
    'Vue 3D de molécule/protéine',
    '3D-Ansicht Molekül/Protein',
    'Visualização 3D de molécula/proteína',
  ],
  [
    '分子三维画布',
    '3D molecule canvas',
    '分子 3D キャンバス',
    '분자 3D 캔버스',
    'Canevas 3D de la molécule',
    '3D-Zeichenfläche des Moleküls',
    'Tela 3D da molécula',
  ],
  [
    '正在加载 3D 渲染器',
    'Loading the 3D renderer',
    '3D レンダラーを読み込んでいます',
    '3D 렌더러를 불러오는 중',
    'Chargement du moteur de rendu 3D',
    '3D-Renderer wird geladen',
    'Carregando o renderizador 3D',
  ],
  [
    '正在准备本地 Mol* 资源…',
    'Preparing the local Mol* resources…',
    'ローカルの Mol* リソースを準備しています…',
    '로컬 Mol* 리소스를 준비하는 중…',
    'Préparation des ressources Mol* locales…',
    'Lokale Mol*-Ressourcen werden vorbereitet…',
    'Preparando os recursos locais do Mol*…',
  ],
  [
    '无法渲染 3D 结构',
    'Cannot render the 3D structure',
    '3D 構造を描画できません',
    '3D 구조를 렌더링할 수 없습니다',
    'Impossible d’afficher la structure 3D',
    '3D-Struktur kann nicht dargestellt werden',
    'Não foi possível renderizar a estrutura 3D',
  ],
  [
    '重试 3D 渲染',
    'Retry 3D rendering',
    '3D 描画を再試行',
    '3D 렌더링 다시 시도',
    'Relancer le rendu 3D',
    '3D-Darstellung erneut versuchen',
    'Tentar renderizar em 3D de novo',
  ],
  [
    '结构文本（解析失败回退）',
    'Structure text (shown because it could not be parsed)',
    '構造テキスト（解析失敗時の代替表示）',
    '구조 텍스트(해석 실패 시 대체 표시)',
    'Texte de la structure (affiché faute d’analyse)',
    'Strukturtext (Ersatz, da nicht lesbar)',
    'Texto da estrutura (exibido porque não pôde ser analisado)',
  ],
  [
    '切换背景',
    'Switch background',
    '背景を切り替え',
    '배경 전환',
    'Changer de fond',
    'Hintergrund wechseln',
    'Alternar fundo',
  ],
  ['全屏', 'Full screen', '全画面', '전체 화면', 'Plein écran', 'Vollbild', 'Tela cheia'],
  [
    '无法读取解析失败的文本回退',
    'Cannot read the text shown in place of the structure',
    '代替表示のテキストを読み込めません',
    '대체 표시할 텍스트를 읽을 수 없습니다',
    'Impossible de lire le texte affiché à la place de la structure',
    'Der Ersatztext der Struktur kann nicht gelesen werden',
    'Não foi possível ler o texto exibido no lugar da estrutura',
  ],
  [
    '仅显示前 1 MiB',
    'Only the first 1 MiB is shown',
    '先頭の 1 MiB のみ表示しています',
    '처음 1 MiB만 표시합니다',
    'Seul le premier Mio est affiché',
    'Nur das erste 1 MiB wird angezeigt',
    'Apenas o primeiro 1 MiB é exibido',
  ],
  [
    '损坏字节已替换或转义',
    'Damaged bytes were replaced or escaped',
    '破損したバイトは置き換えまたはエスケープしました',
    '손상된 바이트는 대체하거나 이스케이프했습니다',
    'Les octets endommagés ont été remplacés ou échappés',
    'Beschädigte Bytes wurden ersetzt oder maskiert',
    'Bytes danificados foram substituídos ou escapados',
  ],
  [
    '预览凭证已失效',
    'The preview pass has expired',
    'プレビューの許可が失効しました',
    '미리보기 권한이 만료되었습니다',
    'L’autorisation d’aperçu a expiré',
    'Die Vorschau-Berechtigung ist abgelaufen',
    'A permissão de visualização expirou',
  ],
  [
    '预览凭证缺失',
    'The preview pass is missing',
    'プレビューの許可がありません',
    '미리보기 권한이 없습니다',
    'L’autorisation d’aperçu est absente',
    'Die Vorschau-Berechtigung fehlt',
    'A permissão de visualização está ausente',
  ],
  [
    '正在读取结构文件',
    'Reading the structure file',
    '構造ファイルを読み込んでいます',
    '구조 파일을 읽는 중',
    'Lecture du fichier de structure',
    'Strukturdatei wird gelesen',
    'Lendo o arquivo de estrutura',
  ],
  [
    '正在加载已授权的本地结构内容…',
    'Loading the authorised local structure…',
    '許可されたローカルの構造を読み込んでいます…',
    '허가된 로컬 구조를 불러오는 중…',
    'Chargement de la structure locale autorisée…',
    'Freigegebene lokale Struktur wird geladen…',
    'Carregando a estrutura local autorizada…',
  ],
  [
    '结构源文件读取失败',
    'The structure’s source file could not be read',
    '構造のソースファイルを読み込めませんでした',
    '구조 원본 파일을 읽지 못했습니다',
    'Le fichier source de la structure n’a pas pu être lu',
    'Die Quelldatei der Struktur konnte nicht gelesen werden',
    'Não foi possível ler o arquivo de origem da estrutura',
  ],
  [
    '当前图形环境无法创建 WebGL 上下文。',
    'The current graphics environment cannot create a WebGL context.',
    '現在のグラフィックス環境では WebGL コンテキストを作成できません。',
    '현재 그래픽 환경에서 WebGL 컨텍스트를 만들 수 없습니다.',
    'L’environnement graphique actuel ne peut pas créer de contexte WebGL.',
    'Die aktuelle Grafikumgebung kann keinen WebGL-Kontext erzeugen.',
    'O ambiente gráfico atual não consegue criar um contexto WebGL.',
  ],
  [
    '本地 {0} 渲染资源未正确加载。',
    'The local {0} rendering resources did not load correctly.',
    'ローカルの {0} 描画リソースが正しく読み込まれませんでした。',
    '로컬 {0} 렌더링 리소스가 제대로 로드되지 않았습니다.',
    'Les ressources de rendu {0} locales ne se sont pas chargées correctement.',
    'Die lokalen {0}-Darstellungsressourcen wurden nicht richtig geladen.',
    'Os recursos locais de renderização do {0} não carregaram corretamente.',
  ],
  [
    '正在初始化 {0}',
    'Starting {0}',
    '{0} を初期化しています',
    '{0} 초기화 중',
    'Initialisation de {0}',
    '{0} wird gestartet',
    'Iniciando o {0}',
  ],
  [
    '正在创建隔离的 WebGL 场景…',
    'Creating an isolated WebGL scene…',
    '分離された WebGL シーンを作成しています…',
    '격리된 WebGL 장면을 만드는 중…',
    'Création d’une scène WebGL isolée…',
    'Isolierte WebGL-Szene wird erstellt…',
    'Criando uma cena WebGL isolada…',
  ],
  [
    '正在解析结构',
    'Parsing the structure',
    '構造を解析しています',
    '구조를 해석하는 중',
    'Analyse de la structure',
    'Struktur wird gelesen',
    'Analisando a estrutura',
  ],
  [
    '解析完成但没有产生可渲染结构',
    'Parsing finished but produced no structure to render',
    '解析は完了しましたが、描画できる構造がありません',
    '해석은 끝났지만 렌더링할 구조가 없습니다',
    'L’analyse est terminée mais n’a produit aucune structure à afficher',
    'Lesen abgeschlossen, aber keine darstellbare Struktur erhalten',
    'A análise terminou, mas não gerou estrutura para renderizar',
  ],
  [
    '{0} 无法解析 {1}：{2}',
    '{0} cannot parse {1}: {2}',
    '{0} は {1} を解析できません：{2}',
    '{0}에서 {1}을(를) 해석할 수 없습니다: {2}',
    '{0} ne peut pas analyser {1} : {2}',
    '{0} kann {1} nicht lesen: {2}',
    'O {0} não consegue analisar {1}: {2}',
  ],
];

/**
 * Turns the rows into one table per language, keyed by source text. The source is split off first,
 * so a language's index in translatedLanguages is also its index in `translations`: "de-DE" has
 * index 4, which makes viewerMessages['de-DE']['全屏'] "Vollbild". The non-null assertion rests on
 * Row having exactly as many translations as there are languages. There is no "zh-CN" table,
 * because the keys themselves are the Chinese texts.
 */
export const viewerMessages = Object.fromEntries(
  translatedLanguages.map((language, index) => [
    language,
    Object.fromEntries(rows.map(([source, ...translations]) => [source, translations[index]!])),
  ]),
) as Record<TranslatedLanguage, Readonly<Record<string, string>>>;

/** The language the address names ("lang"), when it is one the page speaks; else the source language. */
export function viewerLanguage(search: string): TranslatedLanguage | 'zh-CN' {
  // The search string may be given with or without its leading "?". A repeated `lang` counts by
  // its first value, and a missing one gives null, which matches no language below.
  const named = new URLSearchParams(search).get('lang');
  // The match is exact and case-sensitive: "?lang=fr-FR" gives "fr-FR", while "fr", "fr-fr" and an
  // absent value give "zh-CN". Searching the tuple also returns the value with its narrow type, so
  // the address's free string needs no cast.
  return translatedLanguages.find((language) => language === named) ?? 'zh-CN';
}

/** A text of the page in `language`, its "{0}", "{1}", … filled with `values`. */
export function viewerText(language: string, source: string, ...values: unknown[]): string {
  // The cast only satisfies the index type: `language` can be "zh-CN", which has no table, and the
  // optional access then yields undefined and the source text is used. A text without a row takes
  // the same way out, so translateDocument can pass in whatever the markup holds.
  const translated = viewerMessages[language as TranslatedLanguage]?.[source] ?? source;
  // For German, the values "Mol*", "PDB" and "x" turn "{0} kann {1} nicht lesen: {2}" into "Mol*
  // kann PDB nicht lesen: x". The test asks whether the position exists, not whether its value is
  // set: a missing argument leaves its placeholder visible, while an undefined one is printed as
  // "undefined". Because the replacement is a function, "$&" in an error message is inserted
  // literally, and a "{0}" inside a value is not filled again.
  return translated.replace(/\{(\d+)\}/g, (placeholder, index: string) =>
    index in values ? String(values[Number(index)]) : placeholder,
  );
}
