/*
 * Holds the wording of the launchpad prompts for six languages in two tables, one with the
 * sentence around the topic per prompt theme and one with the translated topics.
 * localizeLaunchpadPrompt looks up both by language and joins the results into one prompt. The
 * Chinese topic serves as the key of the second table, so rewording a topic in a profile means
 * changing that key under each language as well; a key that no longer matches leaves the Chinese
 * topic inside the translated sentence. The import is a type and vanishes at run time, so the two
 * modules, which refer to each other, form no load cycle.
 */
import type { PromptTheme } from './professionPrompts.ts';

/**
 * Chinese is not listed because its wording is stored with the prompts themselves; a language
 * outside this union, such as `zh-CN`, gets that wording. Both tables are records over this type,
 * so adding a member makes the compiler ask for a set of four frames and a topic table. It does
 * not check the topics inside that table, since they are keyed by plain strings. The run-time
 * check compares against the keys of the frame table, so the spelling must match exactly: `en-US`
 * is found, `en` is not.
 */
export type PromptLanguage = 'en-US' | 'ja-JP' | 'ko-KR' | 'fr-FR' | 'de-DE' | 'pt-BR';
/**
 * The text on both sides of the topic. Nothing is inserted at the joins, so spaces and punctuation
 * belong in these strings: `Turn ` ends in a space and ` into a slide deck` begins with one.
 * `before` is empty where the sentence opens with the topic, as in Japanese and Korean, and the
 * particle then starts `after`. One frame serves the topics of every profession, so a translated
 * topic has to fit its grammar: German `Machen Sie aus ` takes the dative, hence `einem verteilten
 * Trainingssystem`.
 */
type Frame = { before: string; after: string };

/** The sentence of each prompt kind in the languages other than Chinese; only the topic differs by profession. */
export const PROMPT_FRAMES: Readonly<Record<PromptLanguage, Readonly<Record<PromptTheme, Frame>>>> = {
  'en-US': {
    literature: {
      before: 'Around ',
      after:
        ', search the representative papers of the last five years and write a well-structured draft literature review.',
    },
    presentation: { before: 'Turn ', after: ' into a slide deck for a thesis proposal or group meeting.' },
    visualization: { before: 'Draw a framework figure of ', after: ' that is ready for a paper.' },
    writing: {
      before: 'Write a paper draft titled ',
      after: ' and export it as a Word document that keeps its formulas.',
    },
  },
  'ja-JP': {
    literature: {
      before: '',
      after: 'について、直近5年の代表的な文献を調べ、構成の整った文献レビューの初稿を書いてください。',
    },
    presentation: { before: '', after: 'を、開題報告やゼミ発表用のスライドにまとめてください。' },
    visualization: { before: '', after: 'の枠組みを、論文に使える図として描いてください。' },
    writing: {
      before: '',
      after: 'を題として論文の初稿を書き、数式を保持した Word 文書で出力してください。',
    },
  },
  'ko-KR': {
    literature: {
      before: '',
      after: '에 대해 최근 5년의 대표 문헌을 찾아 구성이 잘 잡힌 문헌 리뷰 초안을 써 주세요.',
    },
    presentation: { before: '', after: '을(를) 연구 계획 발표나 랩 미팅용 PPT로 정리해 주세요.' },
    visualization: { before: '', after: '의 프레임워크를 논문에 쓸 수 있는 그림으로 그려 주세요.' },
    writing: {
      before: '',
      after: '을(를) 제목으로 논문 초안을 쓰고 수식을 유지한 Word 문서로 내보내 주세요.',
    },
  },
  'fr-FR': {
    literature: {
      before: 'Sur ',
      after:
        ', recherchez les articles représentatifs des cinq dernières années et rédigez un premier jet de revue de littérature bien structuré.',
    },
    presentation: {
      before: 'Transformez ',
      after: ' en diaporama pour une soutenance de projet ou une réunion d’équipe.',
    },
    visualization: { before: 'Dessinez un schéma du cadre de ', after: ' prêt pour un article.' },
    writing: {
      before: 'Rédigez un premier jet d’article intitulé ',
      after: ' et exportez-le en document Word qui conserve les formules.',
    },
  },
  'de-DE': {
    literature: {
      before: 'Zum Thema ',
      after:
        ' recherchieren Sie repräsentative Arbeiten der letzten fünf Jahre und schreiben Sie einen gut gegliederten Entwurf eines Literaturüberblicks.',
    },
    presentation: {
      before: 'Machen Sie aus ',
      after: ' eine Präsentation für ein Exposé oder ein Gruppenmeeting.',
    },
    visualization: { before: 'Zeichnen Sie eine Rahmenabbildung zu ', after: ', die für ein Paper taugt.' },
    writing: {
      before: 'Schreiben Sie einen Paper-Entwurf mit dem Titel ',
      after: ' und exportieren Sie ihn als Word-Dokument, das die Formeln erhält.',
    },
  },
  'pt-BR': {
    literature: {
      before: 'Sobre ',
      after:
        ', pesquise os artigos representativos dos últimos cinco anos e escreva um rascunho de revisão de literatura bem estruturado.',
    },
    presentation: {
      before: 'Transforme ',
      after: ' em uma apresentação para qualificação ou reunião do grupo.',
    },
    visualization: { before: 'Desenhe uma figura do framework de ', after: ' pronta para um artigo.' },
    writing: {
      before: 'Escreva um rascunho de artigo intitulado ',
      after: ' e exporte como documento Word que preserve as fórmulas.',
    },
  },
};

/** The prompts' Chinese topics in the other languages. */
export const PROMPT_TOPICS: Readonly<Record<PromptLanguage, Readonly<Record<string, string>>>> = {
  'en-US': {
    你的研究主题: 'your research topic',
    你的项目或论文: 'your project or paper',
    你的研究框架: 'your research framework',
    你的论文题目: 'your paper title',
    大语言模型的推理优化: 'inference optimisation of large language models',
    分布式训练系统: 'a distributed training system',
    图神经网络模型结构: 'a graph neural network architecture',
    基于检索增强的代码生成: 'retrieval-augmented code generation',
    数字金融对中小企业融资的影响: 'the effect of digital finance on SME financing',
    最低工资政策效果评估: 'an evaluation of minimum wage policy',
    产业链韧性分析框架: 'a framework for supply chain resilience',
    碳排放交易的减排效应: 'the abatement effect of emissions trading',
    单细胞测序技术: 'single-cell sequencing',
    肿瘤免疫治疗进展: 'advances in cancer immunotherapy',
    信号通路调控机制: 'the regulation of a signalling pathway',
    肠道菌群与代谢疾病: 'gut microbiota and metabolic disease',
  },
  'ja-JP': {
    你的研究主题: 'あなたの研究テーマ',
    你的项目或论文: 'あなたのプロジェクトや論文',
    你的研究框架: 'あなたの研究の枠組み',
    你的论文题目: 'あなたの論文タイトル',
    大语言模型的推理优化: '大規模言語モデルの推論最適化',
    分布式训练系统: '分散学習システム',
    图神经网络模型结构: 'グラフニューラルネットワークの構造',
    基于检索增强的代码生成: '検索拡張によるコード生成',
    数字金融对中小企业融资的影响: 'デジタル金融が中小企業の資金調達に与える影響',
    最低工资政策效果评估: '最低賃金政策の効果評価',
    产业链韧性分析框架: 'サプライチェーンの強靭性分析の枠組み',
    碳排放交易的减排效应: '排出量取引の削減効果',
    单细胞测序技术: 'シングルセルシーケンス技術',
    肿瘤免疫治疗进展: 'がん免疫療法の進展',
    信号通路调控机制: 'シグナル伝達経路の制御機構',
    肠道菌群与代谢疾病: '腸内細菌叢と代謝疾患',
  },
  'ko-KR': {
    你的研究主题: '연구 주제',
    你的项目或论文: '프로젝트나 논문',
    你的研究框架: '연구 프레임워크',
    你的论文题目: '논문 제목',
    大语言模型的推理优化: '대규모 언어 모델의 추론 최적화',
    分布式训练系统: '분산 학습 시스템',
    图神经网络模型结构: '그래프 신경망 모델 구조',
    基于检索增强的代码生成: '검색 증강 코드 생성',
    数字金融对中小企业融资的影响: '디지털 금융이 중소기업 자금 조달에 미치는 영향',
    最低工资政策效果评估: '최저임금 정책 효과 평가',
    产业链韧性分析框架: '공급망 회복력 분석 프레임워크',
    碳排放交易的减排效应: '배출권 거래의 감축 효과',
    单细胞测序技术: '단일세포 시퀀싱 기술',
    肿瘤免疫治疗进展: '종양 면역치료의 발전',
    信号通路调控机制: '신호 전달 경로 조절 기전',
    肠道菌群与代谢疾病: '장내 미생물과 대사 질환',
  },
  'fr-FR': {
    你的研究主题: 'votre sujet de recherche',
    你的项目或论文: 'votre projet ou article',
    你的研究框架: 'votre cadre de recherche',
    你的论文题目: 'le titre de votre article',
    大语言模型的推理优化: 'l’optimisation de l’inférence des grands modèles de langage',
    分布式训练系统: 'un système d’entraînement distribué',
    图神经网络模型结构: 'une architecture de réseau de neurones sur graphes',
    基于检索增强的代码生成: 'la génération de code augmentée par la recherche',
    数字金融对中小企业融资的影响: 'l’effet de la finance numérique sur le financement des PME',
    最低工资政策效果评估: 'l’évaluation d’une politique de salaire minimum',
    产业链韧性分析框架: 'un cadre d’analyse de la résilience des chaînes d’approvisionnement',
    碳排放交易的减排效应: 'l’effet de réduction des échanges de quotas d’émission',
    单细胞测序技术: 'le séquençage de cellules uniques',
    肿瘤免疫治疗进展: 'les progrès de l’immunothérapie des cancers',
    信号通路调控机制: 'la régulation d’une voie de signalisation',
    肠道菌群与代谢疾病: 'le microbiote intestinal et les maladies métaboliques',
  },
  'de-DE': {
    你的研究主题: 'Ihrem Forschungsthema',
    你的项目或论文: 'Ihrem Projekt oder Paper',
    你的研究框架: 'Ihrem Forschungsrahmen',
    你的论文题目: 'Ihrem Papertitel',
    大语言模型的推理优化: 'Inferenzoptimierung großer Sprachmodelle',
    分布式训练系统: 'einem verteilten Trainingssystem',
    图神经网络模型结构: 'einer Architektur für Graph Neural Networks',
    基于检索增强的代码生成: 'abrufgestützter Codegenerierung',
    数字金融对中小企业融资的影响: 'Wirkung digitaler Finanzen auf die KMU-Finanzierung',
    最低工资政策效果评估: 'Evaluation der Mindestlohnpolitik',
    产业链韧性分析框架: 'einem Rahmen für die Resilienz von Lieferketten',
    碳排放交易的减排效应: 'Minderungswirkung des Emissionshandels',
    单细胞测序技术: 'Einzelzellsequenzierung',
    肿瘤免疫治疗进展: 'Fortschritten der Krebsimmuntherapie',
    信号通路调控机制: 'der Regulation eines Signalwegs',
    肠道菌群与代谢疾病: 'Darmmikrobiota und Stoffwechselerkrankungen',
  },
  'pt-BR': {
    你的研究主题: 'seu tema de pesquisa',
    你的项目或论文: 'seu projeto ou artigo',
    你的研究框架: 'seu framework de pesquisa',
    你的论文题目: 'o título do seu artigo',
    大语言模型的推理优化: 'a otimização de inferência de grandes modelos de linguagem',
    分布式训练系统: 'um sistema de treinamento distribuído',
    图神经网络模型结构: 'uma arquitetura de rede neural em grafos',
    基于检索增强的代码生成: 'a geração de código aumentada por recuperação',
    数字金融对中小企业融资的影响: 'o efeito das finanças digitais no financiamento de PMEs',
    最低工资政策效果评估: 'a avaliação da política de salário mínimo',
    产业链韧性分析框架: 'um framework de resiliência da cadeia de suprimentos',
    碳排放交易的减排效应: 'o efeito de redução do comércio de emissões',
    单细胞测序技术: 'o sequenciamento de célula única',
    肿瘤免疫治疗进展: 'os avanços da imunoterapia do câncer',
    信号通路调控机制: 'a regulação de uma via de sinalização',
    肠道菌群与代谢疾病: 'a microbiota intestinal e as doenças metabólicas',
  },
};
