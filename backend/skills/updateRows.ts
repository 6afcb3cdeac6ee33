/*
 * Turns the install records of one kind into rows that compare the installed version with the
 * catalog's latest. Plugins and standalone components give rows of the same fields, but a
 * component's row fills the reason, notes and the permission and capability changes with fixed
 * empty values. Nothing is stored: each call computes the rows anew from the records and lookups
 * it is given.
 */
import type { InstalledHolders, InstallRecords } from './installRecords.ts';
import { isBlockedStatus, latestRelease } from './skillCatalog.ts';

/** Where each installed plugin or standalone component stands against the catalog's latest release. */
export function updateRows(holders: InstalledHolders, records: InstallRecords, kind: 'plugin' | 'component') {
  const { pluginOf, componentOf, releaseOf } = holders;
  if (kind === 'plugin') {
    // An installed release that isn't found counts as having no permissions and no components.
    // Going from permissions [a, b] to [b, c] gives added [c] and removed [a].
    return Object.entries(records.plugins).map(([id, installed]) => {
      const plugin = pluginOf(id);
      const latest = latestRelease(plugin);
      const current = releaseOf(plugin, installed.version);
      const blocked = isBlockedStatus(latest.securityStatus);
      const added = latest.permissions.filter((word) => !(current?.permissions ?? []).includes(word));
      const removed = (current?.permissions ?? []).filter((word) => !latest.permissions.includes(word));
      return {
        id,
        status: blocked ? 'blocked' : latest.version === installed.version ? 'current' : 'update_available',
        latestVersion: latest.version,
        reason: blocked ? 'security_blocked' : '',
        notes: latest.notes,
        permissionsAdded: added,
        permissionsRemoved: removed,
        permissionsChanged: added.length + removed.length > 0,
        capabilitiesChanged: latest.components.length !== (current?.components.length ?? 0),
        securityStatus: latest.securityStatus.trim().toLowerCase(),
      };
    });
  }
  return Object.entries(records.standalone).map(([id, installed]) => {
    const component = componentOf(id);
    // The last entry counts as the latest, so the list must not be empty and its order matters.
    const latest = component.versions.at(-1)!;
    return {
      id,
      status: latest === installed.version ? 'current' : 'update_available',
      latestVersion: latest,
      reason: '',
      notes: '',
      permissionsAdded: [],
      permissionsRemoved: [],
      permissionsChanged: false,
      capabilitiesChanged: false,
      securityStatus: component.securityStatus,
    };
  });
}
