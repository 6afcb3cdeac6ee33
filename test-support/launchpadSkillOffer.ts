/**
 * A plugin of this computer's general marketplace that offers the skills the launchpad's profession
 * prompts ask for, each installable on its own; posted to a backend started with `--test-control`.
 */
export const LAUNCHPAD_SKILL_OFFER = {
  id: 'research-writing-kit',
  marketplaceId: 'velto-core',
  name: 'Research writing kit',
  name_cn: '科研写作工具包',
  skills: [
    { id: 'surveymaster', name: 'SurveyMaster', name_cn: '综述大师', permissions: ['network', 'browser'] },
    { id: 'ppt-builder', name: 'PPT builder', name_cn: 'PPT 制作', permissions: ['filesystem'] },
    { id: 'scientific-figure', name: 'Scientific figure', name_cn: '科研绘图', permissions: ['filesystem'] },
    { id: 'image-painter', name: 'Image painter', name_cn: '图像绘制', permissions: ['network'] },
    { id: 'docx', name: 'Word documents', name_cn: 'Word 文档', permissions: ['filesystem'] },
    {
      id: 'docx-equation-processor',
      name: 'Word equations',
      name_cn: 'Word 公式',
      permissions: ['filesystem'],
    },
  ],
};

export const OFFERED_PLUGINS_ROUTE = '/__control/skill-market/offered-plugins';
