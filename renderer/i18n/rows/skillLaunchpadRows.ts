import type { MessageRow } from '../messageTable.ts';

/** Texts of the launchpad's profession prompts: what a click reports about the skills it needs. */
export const skillLaunchpadRows: readonly MessageRow[] = [
  [
    '暂时无法找到所需技能：{0}',
    'The required skills cannot be found right now: {0}',
    '必要なスキルが現在見つかりません：{0}',
    '필요한 스킬을 현재 찾을 수 없습니다: {0}',
    'Compétences requises introuvables pour le moment : {0}',
    'Benötigte Skills derzeit nicht gefunden: {0}',
    'Não foi possível encontrar as habilidades necessárias no momento: {0}',
  ],
  [
    '{0} 已被安全策略阻止',
    '{0} is blocked by the security policy',
    '{0} はセキュリティポリシーによりブロックされています',
    '{0}은(는) 보안 정책에 의해 차단되었습니다',
    '{0} est bloqué par la politique de sécurité',
    '{0} ist durch die Sicherheitsrichtlinie blockiert',
    '{0} está bloqueado pela política de segurança',
  ],
];
