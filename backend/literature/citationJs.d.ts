// The citation reader ships no types; only the call made here is declared.
declare module '@citation-js/core' {
  export const Cite: {
    async(input: string, options: { forceType: string }): Promise<{ data: unknown[] }>;
  };
}
declare module '@citation-js/plugin-ris';
