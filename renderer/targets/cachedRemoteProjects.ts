import { backendLocalStorage } from '../foundation/scopedStorage.ts';
import { isRemoteProject, type Project } from './project.ts';

/** Remote projects kept from older versions; only remote projects are ever written or read. */
const CACHED_REMOTE_PROJECTS_KEY = 'velto-cached-remote-projects-v1';

export function readCachedRemoteProjects(): Project[] {
  try {
    const stored: unknown = JSON.parse(backendLocalStorage.getItem(CACHED_REMOTE_PROJECTS_KEY) ?? '[]');
    return Array.isArray(stored) ? stored.filter((project: Project) => isRemoteProject(project)) : [];
  } catch {
    return [];
  }
}

export function writeCachedRemoteProjects(projects: Project[]): void {
  try {
    backendLocalStorage.setItem(CACHED_REMOTE_PROJECTS_KEY, JSON.stringify(projects.filter(isRemoteProject)));
  } catch {
    // A full or disabled storage only loses this cache.
  }
}

/** Merges by id: a known entry keeps its place and takes the new value, new ones go to the end. */
function upsertCachedRemoteProjects(projects: Project[]): void {
  const incoming = new Map(projects.filter(isRemoteProject).map((project) => [project.id, project]));
  const merged = readCachedRemoteProjects().map((known) => {
    const update = incoming.get(known.id);
    incoming.delete(known.id);
    return update ?? known;
  });
  writeCachedRemoteProjects([...merged, ...incoming.values()]);
}

export function cacheRemoteProject(project: Project): Project {
  upsertCachedRemoteProjects([project]);
  return project;
}

export function removeCachedRemoteProjectsForDevice(deviceID: string): void {
  writeCachedRemoteProjects(
    readCachedRemoteProjects().filter((project) => project.remote?.device_id !== deviceID),
  );
}
