/** The agent modes a user can choose, with the texts and icon every picker of them shows. */
export const PROFILES = [
  { name: 'general', label: '通用模式', icon: 'tongyongmoshi', description: '面向通用研究与写作任务' },
  {
    name: 'bioinformatics',
    label: '生信模式',
    icon: 'shengxinmoshi',
    description: '开启生物信息学插件与功能',
  },
] as const;
