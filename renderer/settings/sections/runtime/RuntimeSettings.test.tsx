/*
 * Renders the runtime settings for a local computer and checks that the Node.js row explains where
 * Node.js comes from, once with a path in the record and once without.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import { SettingsPageContext, type SettingsPageState } from '../../frame/SettingsPageContext.tsx';
import { RuntimeSettings } from './RuntimeSettings.tsx';
import type { DesktopRuntime } from './runtimeTexts.ts';

// Rendered as nothing, so that the test depends on the runtime block alone.
vi.mock('../general/ExecutionPolicyForm.tsx', () => ({ ExecutionPolicyForm: () => null }));

/**
 * An empty path also makes the runtime unavailable with status 'missing'; the other fields stay
 * the same in both cases.
 */
const record = (node: string): DesktopRuntime => ({
  enabled: true,
  available: Boolean(node),
  status: node ? 'ready' : 'missing',
  auto_install: true,
  use_in_exec: true,
  root: '/data/runtime',
  source: 'PATH',
  python: '/usr/bin/python3',
  node,
  pip_index_url: '',
  npm_registry: '',
  bundle_version: '',
  error: '',
});

/**
 * The page state is cut down to the four fields RuntimeSettings itself reads, hence the cast.
 */
function renderSection(runtime: DesktopRuntime, cloud = false) {
  const page = { cloud, runtime, setRuntime: () => {}, cloudRequest: vi.fn() };
  return render(
    <SettingsPageContext.Provider value={page as unknown as SettingsPageState}>
      <RuntimeSettings />
    </SettingsPageContext.Provider>,
  );
}

// The expected texts are Chinese, so the language must be fixed before each render.
beforeEach(() => setLanguagePreference('zh-CN'));

describe('the Node.js row of this computer', () => {
  it.each([
    ['/usr/bin/node', '使用 PATH 中的 Node.js，桌面端不会另行下载。'],
    ['', 'PATH 中没有 Node.js：请在系统中安装 Node.js 20 或更高版本，桌面端不会下载。'],
  ])('with node at %j says where Node.js comes from', (node, text) => {
    renderSection(record(node));
    expect(screen.getByText(text)).toBeTruthy();
  });
});
