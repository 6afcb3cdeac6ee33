/** The diagnostics receiver: `VELTO_DIAGNOSTICS_API_URL`, else empty (this build carries no manifest address). */
export function startupDiagnosticEndpoint(env: NodeJS.ProcessEnv): string {
  return env.VELTO_DIAGNOSTICS_API_URL?.trim() ?? '';
}

/**
 * The feedback archive receiver: `VELTO_FEEDBACK_API_URL`, else "/hooks/feedback" on the diagnostics
 * receiver's scheme, host and port; empty when neither gives an absolute address.
 */
export function feedbackAgentEndpoint(env: NodeJS.ProcessEnv): string {
  const configured = env.VELTO_FEEDBACK_API_URL?.trim() ?? '';
  if (URL.canParse(configured)) return configured;
  const diagnostics = startupDiagnosticEndpoint(env);
  return URL.canParse(diagnostics) ? `${new URL(diagnostics).origin}/hooks/feedback` : '';
}
