/** One model of a backend's model catalog, as the model menus read it. */
export interface ModelCatalogEntry {
  id: string;
  /** Shown instead of the id. */
  display_name?: string;
  /** Whether this client can use the model. */
  callable: boolean;
  /** In tokens. */
  context_window: number;
  /** A price badge. */
  rate_badge?: string;
  input_modalities: string[];
  output_modalities: string[];
  reasoning_levels: { id: string }[];
  reasoning_default?: string;
}
