import type { ReactNode, PointerEvent as ReactPointerEvent } from 'react';
import { t } from '../foundation/messages.ts';
import { ResearchDrawer } from '../research/drawer/ResearchDrawer.tsx';
import type { Project } from '../targets/project.ts';
import type { PreviewFileRequest } from '../markdown/fileReferences/previewFileChannel.ts';
import { UnavailablePage } from '../foundation/feedback/UnavailablePage.tsx';

interface RightPaneProps {
  /** Open and allowed on the current route; otherwise the pane stays mounted but hidden. */
  shown: boolean;
  /** Beside the page column; none when the pane covers the whole workbench (phone-sized windows). */
  width: number | undefined;
  /** Off the desktop the pane carries its own close button. */
  showCloseButton: boolean;
  /** The active conversation has a workflow draft: the pane offers it beside the resources. */
  hasWorkflow: boolean;
  workflowPreviewOpen: boolean;
  /** The conversation's workflow draft panel, shown under the tab "工作流". */
  workflowPanel?: ReactNode;
  setWorkflowPreviewOpen(open: boolean): void;
  onClose(): void;
  /** The file a conversation last asked to preview; the drawer opens it among its files. */
  previewRequest?: PreviewFileRequest | undefined;
  /** The window is phone-sized: the drawer shows its tree and its file as two pages. */
  mobileNavigation: boolean;
  startResize(event: ReactPointerEvent<HTMLElement>): void;
  /** The project of the active conversation or draft, which names the drawer's files. */
  project?: Project | undefined;
}

/**
 * The right-hand pane beside the chat page: the resource drawer and, while the conversation has one, its
 * workflow draft. Hidden tabs stay mounted, so the drawer keeps its state while the pane is closed.
 */
export function RightPane({
  shown,
  width,
  showCloseButton,
  hasWorkflow,
  workflowPreviewOpen,
  workflowPanel,
  setWorkflowPreviewOpen,
  onClose,
  previewRequest,
  startResize,
  project,
  mobileNavigation,
}: RightPaneProps) {
  const workflowShown = hasWorkflow && workflowPreviewOpen;
  return (
    <>
      {shown ? (
        <div
          className="velto-column-resizer"
          aria-hidden
          data-velto-resize-handle="column"
          onPointerDown={startResize}
        />
      ) : null}
      <aside
        className="velto-right-pane"
        aria-label={t('资源库')}
        aria-hidden={shown ? undefined : true}
        hidden={!shown}
        style={shown && width !== undefined ? { width, minWidth: width } : undefined}
      >
        {hasWorkflow ? (
          <div className="velto-right-pane-head" role="tablist" aria-label={t('右栏内容')}>
            <button
              type="button"
              role="tab"
              aria-selected={!workflowPreviewOpen}
              onClick={() => setWorkflowPreviewOpen(false)}
            >
              {t('资源库')}
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={workflowPreviewOpen}
              onClick={() => setWorkflowPreviewOpen(true)}
            >
              {t('工作流')}
            </button>
            {showCloseButton && workflowShown ? (
              <button
                type="button"
                className="velto-icon-button"
                aria-label={t('收起右栏')}
                onClick={onClose}
              >
                ×
              </button>
            ) : null}
          </div>
        ) : null}
        {hasWorkflow ? (
          <div hidden={!workflowShown}>{workflowPanel ?? <UnavailablePage title={t('工作流')} />}</div>
        ) : null}
        <div className="velto-right-pane-drawer" hidden={workflowShown}>
          <ResearchDrawer
            project={project}
            mode="workspace"
            active={shown && !workflowShown}
            onClose={onClose}
            showCloseButton={showCloseButton}
            previewRequest={previewRequest ?? null}
            mobileNavigation={mobileNavigation}
            mobilePreviewReturnToChat={Boolean(previewRequest)}
          />
        </div>
      </aside>
    </>
  );
}
