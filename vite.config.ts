import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { captchaScript } from './tools/vite/captchaScript.ts';
import { compileOnLoad } from './tools/vite/compileOnLoad.ts';
import { silentKitIcons } from './tools/vite/silentKitIcons.ts';
import { startupRecovery } from './tools/vite/startupRecovery.ts';
import { themeScripts } from './tools/vite/themeScripts.ts';
import { workerConditions } from './tools/vite/workerConditions.ts';

/** Year, month, day, hour and minute of the build, in UTC: the version the about page shows without a shell. */
function buildStamp(now = new Date()): string {
  return now.toISOString().slice(0, 16).replace(/\D/g, '');
}

// The pages are served from a folder of the shell or from a remote server, so every asset
// address is relative to the page.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [
    react(),
    silentKitIcons(),
    themeScripts(),
    startupRecovery(),
    captchaScript(),
    // The code a conversation's first turn runs for the first time, each module for the chunk holding it:
    // the chat page and the answer's renderer, the chat store's run slices (with the run delivery beside
    // them), the conversation's capability hooks, and the context ring's progress circle; and what the
    // send's frame draws and runs besides: the layout with the sidebar, the chat store, the execution
    // targets, the request layer, the run monitor and the conversation's workflow draft.
    compileOnLoad([
      'renderer/chat/page/ChatPage.tsx',
      'renderer/markdown/MarkdownRenderer.tsx',
      'renderer/sessions/store/streamingSlice.ts',
      'renderer/chat/view/userContent/SkillTokenMapScope.tsx',
      'antd/es/progress/progress.js',
      'renderer/shell/MainLayout.tsx',
      'renderer/sessions/useChatStore.ts',
      'renderer/targets/executionTargetStore.ts',
      'renderer/foundation/tenantFetch.ts',
      'renderer/runs/chatRunMonitor.ts',
      'renderer/workflows/library/useSessionWorkflowDraft.ts',
    ]),
  ],
  define: {
    __VELTO_BUILD_STAMP__: JSON.stringify(buildStamp()),
    // The relay that a deployment's desktops pair through; a deployment sets its own when building.
    __VELTO_REMOTE_RELAY_URL__: JSON.stringify(process.env.VELTO_REMOTE_RELAY_URL ?? ''),
  },
  worker: { format: 'es', plugins: () => [workerConditions()] },
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    target: 'es2022',
  },
});
