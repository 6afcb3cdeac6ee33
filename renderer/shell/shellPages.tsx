import { lazy, type ComponentType } from 'react';
import type { ShellPage } from './routeTable.ts';

/** Every page of the route table, each its own module, loaded the first time its route renders. */
const PAGE_LOADERS: Record<ShellPage, () => Promise<{ default: ComponentType }>> = {
  chat: () => import('../chat/page/ChatPage.tsx'),
  literature: () => import('../literature/page/LiteraturePage.tsx'),
  settings: () => import('../settings/frame/SettingsPage.tsx'),
  mcp: () => import('../settings/sections/mcp/MCPServersPage.tsx'),
  workflows: () => import('../workflows/page/WorkflowsPage.tsx'),
  skills: () => import('../skills/views/SkillsPage.tsx'),
  usage: () => import('../account/usage/UsagePage.tsx'),
  experts: () => import('../experts/ExpertsPage.tsx'),
  schedules: () => import('../schedules/SchedulesPage.tsx'),
  workspace: () => import('../workspace/WorkspacePage.tsx'),
};

const modules = new Map<ShellPage, ComponentType>();

export function shellPageComponent(page: ShellPage): ComponentType {
  let component = modules.get(page);
  if (!component) {
    component = lazy(PAGE_LOADERS[page]);
    modules.set(page, component);
  }
  return component;
}
