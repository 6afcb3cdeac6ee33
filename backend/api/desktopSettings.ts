import { z } from 'zod';
import type { ModelCatalog } from '../models/modelCatalog.ts';
import { desktopSettingsSchema, type DesktopSettingsStore } from '../settings/desktopSettings.ts';
import { providerSaveSchema, type ProviderSettings } from '../settings/providerSettings.ts';
import { apiFamily, parseInput } from './apiFamily.ts';

export interface DesktopSettingsRoutesOptions {
  settings: DesktopSettingsStore;
  providers: ProviderSettings;
  models: ModelCatalog;
  /** Where this backend keeps its data, for the settings page's data section. */
  paths: Record<string, string>;
}

const settingsPatch = desktopSettingsSchema.omit({ remote_control: true }).partial().extend({
  remote_control: desktopSettingsSchema.shape.remote_control.partial().optional(),
  // This backend keeps no agent memory yet, so there is nothing stored to delete.
  delete_existing_memory: z.boolean().optional(),
  normalize_model_selection: z.boolean().optional(),
});

/** This computer's settings and its model provider configuration. */
export function desktopSettingsRoutes({ settings, providers, models, paths }: DesktopSettingsRoutesOptions) {
  return apiFamily((app) => {
    app.get('/api/desktop/settings', async () => ({
      settings: settings.read(),
      provider: providers.summary(),
      paths,
    }));

    app.patch('/api/desktop/settings', async (request) => {
      const body = parseInput(settingsPatch, request.body, 'settings');
      const { delete_existing_memory: _memory, normalize_model_selection: normalize, ...patch } = body;
      if (normalize) {
        const current = settings.read();
        const resolution = models.resolve({
          model: patch.default_model ?? current.default_model,
          reasoning_effort: patch.default_reasoning_effort ?? current.default_reasoning_effort,
        });
        patch.default_model = resolution.available ? resolution.model : '';
        patch.default_reasoning_effort = resolution.available ? resolution.reasoning_effort : '';
      }
      return { settings: settings.update(patch) };
    });

    app.post('/api/desktop/provider', async (request) =>
      providers.save(parseInput(providerSaveSchema, request.body, 'provider')),
    );

    app.delete('/api/desktop/provider', async () => providers.clear());
  });
}
