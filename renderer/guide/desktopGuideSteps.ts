/** One stop of the desktop tour: the route it shows and the element it points at. */
export interface DesktopGuideStep {
  key: string;
  route: string;
  /** Selector of the element the bubble points at. */
  target: string;
  /** Selector tried when no element of `target` is visible. */
  fallback?: string;
  title: string;
  text: string;
}

const marked = (name: string) => `[data-velto-guide-target="${name}"]`;

export const steps: readonly DesktopGuideStep[] = [
  {
    key: 'profiles',
    route: '/chat?guide=profiles',
    target: '.velto-guide-profile-menu',
    title: '在这里切换通用模式与生信模式',
    text: '通用模式适合日常问答、写作、代码和数据处理；生信模式面向生物、医学与组学数据分析。',
  },
  {
    key: 'plugins',
    route: '/skills?view=plugins&guide=plugins',
    target: `${marked('capability-tabs')} .ant-segmented`,
    fallback: marked('plugins'),
    title: '在这里浏览插件和 Skill',
    text: '「插件」页可浏览、安装插件；「组件」页可查看 Skill 与 MCP。点击条目可了解功能和详情。',
  },
  {
    key: 'chat-plugin',
    route: '/chat?guide=chat-plugin',
    target: marked('chat-plugin-trigger'),
    fallback: '[aria-label="选择插件"]',
    title: '也可以在会话里快捷选择插件',
    text: '点击输入框的「插件」，快速选择已安装的插件加入当前对话。',
  },
  {
    key: 'chat-skill',
    route: '/chat?guide=chat-skill',
    target: marked('chat-skill'),
    fallback: marked('chat-skill-trigger'),
    title: '点击「＋」可以添加 Skill',
    text: '在加号菜单中选择 Skill，把适合当前任务的方法或流程加入对话。',
  },
  {
    key: 'chat-permission',
    route: '/chat?guide=chat-permission',
    target: marked('chat-permission-trigger'),
    fallback: marked('chat-permission-trigger'),
    title: '在会话里快捷调整工具权限',
    text: '只读用于查看信息；逐步确认会在需要授权时询问你；完全权限允许自主执行操作。',
  },
];

const DESKTOP_GUIDE_ROUTES: Readonly<Record<string, string>> = {
  profiles: '/chat?guide=profiles',
  plugins: '/skills?view=plugins&guide=plugins',
  skills: '/skills?view=plugins&guide=plugins',
};

/** The route a section of the tour opens at; an unknown section opens at the first step. */
export function desktopGuideRoute(section: string): string {
  return DESKTOP_GUIDE_ROUTES[section] ?? DESKTOP_GUIDE_ROUTES.profiles!;
}
