/** The keys under which the runtime holds servers, one per source, so that ids of two sources never meet. */
export const configuredMCPKey = (id: string) => `local:${id}`;
export const cloudMCPKey = (id: string) => `cloud:${id}`;
export const marketMCPKey = (componentId: string) => `market:${componentId}`;
