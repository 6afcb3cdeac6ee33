import { installVeltoTheme, type VeltoThemeEngine } from '../../theme/veltoTheme.ts';

/**
 * The page module's own copy of the engine; loading it replaces the global left by the head script, so
 * every page module and the pre-painted document share one definition.
 */
export const themeEngine: VeltoThemeEngine = installVeltoTheme();
export const generateTheme = themeEngine.generateTheme;
