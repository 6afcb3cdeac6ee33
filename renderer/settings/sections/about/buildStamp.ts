declare const __VELTO_BUILD_STAMP__: string | undefined;

/** The version stamp fixed when the pages were built; empty where they were not built (tests). */
export const buildVersionStamp: string =
  typeof __VELTO_BUILD_STAMP__ === 'string' ? __VELTO_BUILD_STAMP__ : '';
