import { lazy, type ComponentType } from 'react';
import { t } from '../foundation/messages.ts';
import type { ShellPage } from './routeTable.ts';

const PAGE_TITLES: Record<ShellPage, string> = {
  chat: '对话',
  literature: '文献库',
  workspace: '工作区',
  mcp: 'MCP 服务器',
  experts: '专家',
  schedules: '定时任务',
  workflows: '工作流',
  skills: '插件',
  usage: '用量分析',
  settings: '设置',
};

/** The pages that are part of this build, each its own module, loaded the first time its route renders. */
const PAGE_LOADERS: Partial<Record<ShellPage, () => Promise<{ default: ComponentType }>>> = {
  chat: () => import('../chat/page/ChatPage.tsx'),
  literature: () => import('../literature/page/LiteraturePage.tsx'),
  settings: () => import('../settings/frame/SettingsPage.tsx'),
  mcp: () => import('../settings/sections/mcp/MCPServersPage.tsx'),
  workflows: () => import('../workflows/page/WorkflowsPage.tsx'),
  skills: () => import('../skills/views/SkillsPage.tsx'),
  usage: () => import('../account/usage/UsagePage.tsx'),
  workspace: () => import('../workspace/WorkspacePage.tsx'),
};

/** A page of another subsystem plugs in above; until one is part of the build its route shows the not-available state. */
function pageModule(page: ShellPage): ComponentType {
  const load = PAGE_LOADERS[page];
  if (load) return lazy(load);
  return lazy(async () => {
    const { UnavailablePage } = await import('./UnavailablePage.tsx');
    return { default: () => <UnavailablePage title={t(PAGE_TITLES[page])} /> };
  });
}

const modules = new Map<ShellPage, ComponentType>();

export function shellPageComponent(page: ShellPage): ComponentType {
  let component = modules.get(page);
  if (!component) {
    component = pageModule(page);
    modules.set(page, component);
  }
  return component;
}
