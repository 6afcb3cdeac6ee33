// The citation reader ships no types; only the call made here is declared. It is CommonJS, and loaded
// dynamically: its exports arrive as the default export, both from source and from the bundle.
declare module '@citation-js/core' {
  const core: {
    Cite: {
      async(input: string, options: { forceType: string }): Promise<{ data: unknown[] }>;
    };
  };
  export default core;
}
declare module '@citation-js/plugin-ris';
