/*
 * Holds the ready-made schedules a user can start from, as plain data with no behaviour. The
 * creator form copies a template's values into its fields, and the chat request builds a message
 * from the same title, cadence, time and instruction. Titles and instructions are source texts
 * passed through the message lookup at that point, so editing one here also changes the text that
 * is looked up.
 */
import {
  AlertOutlined,
  BarChartOutlined,
  BookOutlined,
  BulbOutlined,
  ExperimentOutlined,
  FileSearchOutlined,
  ReadOutlined,
  TeamOutlined,
} from '@ant-design/icons';
import type { ComponentType } from 'react';
import type { ScheduleCadence } from '../../contracts/schedule.ts';

export interface ScheduleTemplate {
  /**
   * Identifies the template in code and is not translated; it must stay unique in the list, since
   * a lookup by key takes the first match.
   */
  key: string;
  title: string;
  description: string;
  cadence: ScheduleCadence;
  /**
   * Two-digit hour and minute, as in "08:30". The detail page's time splitter reads "8:30" as no
   * valid time and would give 09:00.
   */
  time: string;
  /** Source text of the instruction; looked up in the language in force when applied. */
  prompt: string;
  /**
   * The component itself, not a rendered element, so this data needs no JSX and the place that
   * shows it creates the element.
   */
  icon: ComponentType;
}

/**
 * Tests compare the seminar entry's title, cadence and time literally, so changing those values
 * means changing the tests too.
 */
export const scheduleTemplates: readonly ScheduleTemplate[] = [
  {
    key: 'literature-watch',
    title: '追踪新文献',
    description: '定期检索主题关键词，筛出值得精读的新论文和预印本。',
    cadence: 'daily',
    time: '09:00',
    prompt:
      '请检索过去 24 小时内与我研究方向相关的新论文、预印本和重要更新，挑选 5 到 10 篇候选，逐篇列出标题、作者或机构、来源、核心问题、方法、主要发现、与我研究的相关性以及是否值得精读。优先选择证据扎实、方法清晰的工作，而不是热度高的工作。',
    icon: FileSearchOutlined,
  },
  {
    key: 'paper-digest',
    title: '论文速读清单',
    description: '把指定主题下的新论文整理成可快速判断价值的阅读清单。',
    cadence: 'weekly',
    time: '10:00',
    prompt:
      '请在我关注的主题内整理本周论文速读清单，覆盖顶级会议、期刊和预印本平台。每篇按固定结构列出：研究问题、数据或样本、识别策略或设计、关键结果、局限、可复用的方法、是否值得精读。最后给出本周最值得读的 3 篇及理由。',
    icon: ReadOutlined,
  },
  {
    key: 'related-work',
    title: '更新相关工作',
    description: '围绕正在写的论文主题，补充相关工作和差异化角度。',
    cadence: 'weekly',
    time: '14:00',
    prompt:
      '请更新当前论文或项目的相关工作：把新出现或被大量引用的研究按理论、方法、数据来源和结论分组，说明共识、分歧、与我工作的差异，并给出可用于文献综述的候选句子。不要编造引用，细节不足的来源请标注需人工核实。',
    icon: BookOutlined,
  },
  {
    key: 'replication-check',
    title: '复现进度检查',
    description: '检查复现项目的脚本、数据、结果差异和下一步修复点。',
    cadence: 'daily',
    time: '17:30',
    prompt:
      '请检查工作区中复现项目的代码、日志、输出表格和结果文件：哪些已复现，哪些与目标结果不同及可能原因，哪些脚本需要重跑，哪些数据步骤需要我确认。除非我要求，不要修改任何文件。请按可直接写入复现记录的格式输出。',
    icon: ExperimentOutlined,
  },
  {
    key: 'data-quality',
    title: '数据质量巡检',
    description: '定期检查数据目录中的缺失、异常、口径变化和可疑分布。',
    cadence: 'weekly',
    time: '09:30',
    prompt:
      '请巡检数据目录或最近更新的数据文件，检查缺失值、异常值、重复记录、变量口径或时间范围的变化、样本量跳变和可疑分布。逐条列出问题、证据所在位置、影响和建议的处理方式。不要删除或覆盖任何原始数据。',
    icon: BarChartOutlined,
  },
  {
    key: 'seminar-brief',
    title: '组会周报',
    description: '把本周文献、实验、写作进展整理成组会汇报提纲。',
    cadence: 'weekly',
    time: '18:00',
    prompt:
      '请整理本周组会汇报（阅读、实验或数据、写作、问题、下周计划），做成可直接粘贴的提纲：已完成内容、关键发现、风险或阻碍、需要请教导师或合作者的问题、具体的下一步任务。只依据工作区记录、聊天记录或我的输入，不确定之处请标注。',
    icon: TeamOutlined,
  },
  {
    key: 'funding-calls',
    title: '基金会议机会',
    description: '追踪课题相关基金、会议、征稿和截止日期。',
    cadence: 'daily',
    time: '08:30',
    prompt:
      '请追踪我所在领域的基金、会议、研讨会、专刊和征稿信息：新开放的机会、截止日期、契合度、申请要求、可提交的现有材料以及需要准备的内容。优先列出 90 天内有明确截止日期的机会，并附上来源链接。',
    icon: AlertOutlined,
  },
  {
    key: 'research-idea',
    title: '研究想法生成',
    description: '基于近期文献和现有材料，提出可验证的新研究问题。',
    cadence: 'weekly',
    time: '16:00',
    prompt:
      '请基于近期文献、现有材料和我的研究方向，提出 3 到 5 个可验证的研究问题。每个问题说明核心问题、重要性、可能的数据、可行的方法或识别策略、预期贡献、主要风险以及检验它的下一步。内容要具体到可以发展成研究计划。',
    icon: BulbOutlined,
  },
];
