/*
 * Renders one block per terminal entry and shows the one whose key matches the current context.
 * The other blocks are hidden rather than removed, so their panes stay mounted across a switch or
 * a collapse. An entry with a working directory gets a terminal; one without shows its error or
 * its progress.
 */
import { Button } from 'antd';
import { lazy } from 'react';
import { t } from '../foundation/messages.ts';
import { AsyncContent } from './AsyncContent.tsx';
import type { SessionTerminals } from './useSessionTerminals.ts';

/**
 * Loaded when the first entry with a directory is rendered, not together with the shell.
 */
const TerminalPane = lazy(() => import('../research/terminal/TerminalPane.tsx'));

/** Under the page and the right pane: the current context's terminal, the others kept running out of sight. */
export function SessionTerminalPanel({ terminals }: { terminals: SessionTerminals }) {
  const { entries, currentKey, terminalOpen } = terminals;
  // A current context without an entry hides the whole section, even while terminalOpen is true.
  const shown = terminalOpen && currentKey in entries;
  if (Object.keys(entries).length === 0) return null;
  return (
    <section
      className="velto-session-terminals"
      aria-label={t('当前会话终端')}
      hidden={!shown}
      aria-hidden={!shown}
    >
      {Object.entries(entries).map(([key, entry]) => {
        // Hiding the block is not enough for the pane: its visible prop also needs the section to
        // be shown, so a collapsed current terminal gets false too.
        const current = key === currentKey;
        return (
          <div key={key} className="velto-session-terminal" hidden={!current}>
            {entry.cwd ? (
              <AsyncContent>
                <TerminalPane
                  cwd={entry.cwd}
                  {...(entry.deviceId ? { deviceId: entry.deviceId } : {})}
                  {...(entry.dataHomeId ? { dataHomeId: entry.dataHomeId } : {})}
                  {...(entry.cloud ? { cloud: entry.cloud } : {})}
                  title={entry.title}
                  visible={shown && current}
                  onCollapse={() => terminals.collapseCurrentSessionTerminal()}
                />
              </AsyncContent>
            ) : (
              <div className="velto-session-terminal-status" role="status">
                <span>
                  {entry.error || (entry.waitingForProject ? t('正在读取项目目录...') : t('正在启动终端...'))}
                </span>
                {entry.error && current && (
                  <Button size="small" aria-label={t('重试')} onClick={terminals.retryCurrentSessionTerminal}>
                    {t('重试')}
                  </Button>
                )}
              </div>
            )}
          </div>
        );
      })}
    </section>
  );
}
