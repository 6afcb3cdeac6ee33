/*
 * Turns a confirm dialog with three custom buttons into a promise that settles once. Each button,
 * the cancel path and the end of closing go through the same answer function, which closes the
 * dialog and resolves with the choice or null.
 */
import { Button, Modal } from 'antd';
import { t, tf } from '../../foundation/messages.ts';
import { formatCatalogVersion } from './templateCatalog.ts';

type CatalogUpdateChoice = 'overwrite' | 'copy';

/** Asks whether a newer template release replaces the workflow or becomes a new one; null when dismissed. */
export function confirmCatalogUpdate(name: string, version: number): Promise<CatalogUpdateChoice | null> {
  return new Promise((resolve) => {
    // Set before destroy, because closing the dialog ends in afterClose, which calls answer(null)
    // again; the first choice has to win.
    let answered = false;
    const answer = (choice: CatalogUpdateChoice | null) => {
      if (answered) return;
      answered = true;
      dialog.destroy();
      resolve(choice);
    };
    const dialog = Modal.confirm({
      title: tf('用模板 v{0} 更新“{1}”？', formatCatalogVersion(version), name),
      content: t(
        '另存为新工作流会保留当前工作流不变。覆盖会用模板新版替换它的节点、连线、名称和描述，你做过的修改无法恢复，并会同步到同账号的其他设备。',
      ),
      centered: true,
      icon: null,
      onCancel: () => answer(null),
      // Covers a dialog closed by other means, so the caller is not left waiting.
      afterClose: () => answer(null),
      footer: (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
          <Button onClick={() => answer(null)}>{t('取消')}</Button>
          <Button danger onClick={() => answer('overwrite')}>
            {t('覆盖当前工作流')}
          </Button>
          <Button type="primary" autoFocus onClick={() => answer('copy')}>
            {t('另存为新工作流')}
          </Button>
        </div>
      ),
    });
  });
}
