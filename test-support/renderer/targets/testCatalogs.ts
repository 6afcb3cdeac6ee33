import type { SSHCatalogScope } from '../../../renderer/sessions/models/catalogRequests.ts';
import type { ModelCatalogView } from '../../../renderer/sessions/models/catalogView.ts';

/** The catalog scope of one SSH server in tests of its model catalog. */
export const testCatalogScope: SSHCatalogScope = {
  deviceID: 'ssh:a',
  dataHomeID: 'h',
  connectionID: 'c',
  instanceID: 'i',
  epoch: 'e',
};

/** An active catalog view of that scope's epoch with callable "b" and "a" and an uncallable "z". */
export function testCatalogView(fields: Partial<ModelCatalogView> = {}): ModelCatalogView {
  return {
    models: [
      { id: 'b', callable: true },
      { id: 'a', callable: true },
      { id: 'z', callable: false },
    ],
    epoch: 'e',
    has_snapshot: true,
    active: true,
    revision: 1,
    ...fields,
  };
}
