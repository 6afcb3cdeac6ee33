import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { MemoryStore } from '../memory/memoryStore.ts';
import type { ModelCatalog } from '../models/modelCatalog.ts';
import type { FolderAuthorization } from '../projects/folderAuthorization.ts';
import { desktopSettingsSchema, type DesktopSettingsStore } from '../settings/desktopSettings.ts';
import { providerSaveSchema, type ProviderSettings } from '../settings/providerSettings.ts';
import type { RuntimeSettings } from '../settings/runtimeSettings.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';

interface DesktopSettingsRoutesOptions {
  settings: DesktopSettingsStore;
  /** The agent's memories, which a change may delete. */
  memories: MemoryStore;
  providers: ProviderSettings;
  models: ModelCatalog;
  folders: FolderAuthorization;
  runtime: RuntimeSettings;
  /** Where this backend keeps its data, for the settings page's data section. */
  paths: Record<string, string>;
}

// The task folder is a path, set only through its own request, which resolves it.
const settingsPatch = lazySchema(() =>
  desktopSettingsSchema.omit({ remote_control: true, task_folder: true }).partial().extend({
    remote_control: desktopSettingsSchema.shape.remote_control.partial().optional(),
    delete_existing_memory: z.boolean().optional(),
    normalize_model_selection: z.boolean().optional(),
  }),
);

const taskFolderBody = lazySchema(() => z.object({ path: z.string().max(4096) }));
const keyQuery = lazySchema(() => z.object({ provider_id: z.string().max(128).default('') }));

/** This computer's settings and its model provider configuration. */
export function desktopSettingsRoutes(options: DesktopSettingsRoutesOptions) {
  const { settings, memories, providers, models, folders, runtime, paths } = options;
  return apiFamily((app) => {
    app.get('/api/desktop/settings', async () => ({
      settings: settings.read(),
      provider: providers.summary(),
      runtime: await runtime.read(),
      paths,
    }));

    app.patch('/api/desktop/settings', async (request) => {
      const body = parseInput(settingsPatch, request.body, 'settings');
      const { delete_existing_memory: deleteMemory, normalize_model_selection: normalize, ...patch } = body;
      if (deleteMemory) memories.clear();
      if (normalize) {
        const current = settings.read();
        const normalized = models.normalize({
          model: patch.default_model ?? current.default_model,
          reasoning_effort: patch.default_reasoning_effort ?? current.default_reasoning_effort,
        });
        patch.default_model = normalized.model;
        patch.default_reasoning_effort = normalized.reasoning_effort;
      }
      return { settings: settings.update(patch) };
    });

    // Where sessions outside any project keep their files: a folder the user picked, or "" for the default.
    app.put('/api/desktop/task-folder', async (request) => {
      const { path } = parseInput(taskFolderBody, request.body, 'task folder');
      return { settings: settings.update({ task_folder: path && folders.resolveAuthorized(path) }) };
    });

    app.post('/api/desktop/provider', async (request) =>
      providers.save(parseInput(providerSaveSchema, request.body, 'provider')),
    );

    app.delete('/api/desktop/provider', async () => providers.clear());

    // Revealing a stored key is the one way it leaves the backend: asked for explicitly, never cached.
    app.get('/api/desktop/provider/key', async (request, reply) => {
      const { provider_id } = parseInput(keyQuery, request.query, 'key query');
      void reply.header('cache-control', 'no-store');
      return { api_key: providers.storedKey(provider_id) };
    });
    app.get('/api/desktop/provider/pelmora', async () => providers.pelmoraSession());
    app.delete('/api/desktop/provider/pelmora', async () => providers.clearPelmora());
  });
}
