/** The recharge plans the stand-in sells: an order is always priced from its plan, never from the client. */
const STAND_IN_PLANS = [
  { id: 'pro', price: 79.98, points: 50_000 },
  { id: 'starter', price: 19.98, points: 10_000 },
  { id: 'basic', price: 36, points: 20_000 },
  { id: 'plus', price: 148.8, points: 100_000 },
  { id: 'premium', price: 418, points: 300_000 },
  { id: 'ultimate', price: 1200, points: 1_000_000 },
] as const;

type StandInPlan = (typeof STAND_IN_PLANS)[number];

export function planById(id: unknown): StandInPlan | undefined {
  return STAND_IN_PLANS.find((plan) => plan.id === id);
}

/** The hosted model catalog and its price list, in the shapes the two model-service paths answer with. */
export const STAND_IN_MODEL_CATALOG = {
  data: [
    { id: 'deepseek-v4-flash', display_name: 'DeepSeek V4 Flash' },
    { id: 'glm-5.3', display_name: 'GLM 5.3' },
    { id: 'claude-opus-5-kiro', display_name: 'Claude Opus 5' },
    { id: 'image-studio', display_name: 'Image Studio' },
    { id: 'auto', display_name: 'Auto' },
  ],
};

export const STAND_IN_PRICING = {
  code: 200,
  data: {
    active_models: ['deepseek-v4-flash', 'glm-5.3', 'claude-opus-5-kiro', 'image-studio', 'auto'],
    input_price: { 'deepseek-v4-flash': 2, 'glm-5.3': 8, 'claude-opus-5-kiro': 20 },
    cached_input_price: { 'deepseek-v4-flash': 0.04, 'glm-5.3': 2 },
    output_price: { 'deepseek-v4-flash': 8, 'glm-5.3': 28, 'claude-opus-5-kiro': 100 },
    fixed_price: { 'image-studio': 0.1 },
    image_token_price: {},
    tiered_price: {},
    model_meta: {
      'glm-5.3': {
        official_reference: { verified: true, currency: 'CNY', input: 8, cached_input: 2, output: 28 },
      },
    },
  },
};
