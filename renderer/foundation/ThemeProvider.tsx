import { ConfigProvider } from 'antd';
import { useMemo, type ReactNode } from 'react';
import { useAppearanceStore } from './appearanceStore.ts';
import { kitLocale } from './kitLocale.ts';
import { kitTheme } from './kitTheme.ts';
import { useLanguage } from './language.ts';
import { generateTheme } from './themeEngine.ts';

/** Feeds the component kit the generated palette and the locale of the page language. */
export function ThemeProvider({ children }: { children?: ReactNode }) {
  const resolvedTheme = useAppearanceStore((state) => state.resolvedTheme);
  const settings = useAppearanceStore((state) => state.settings);
  const language = useLanguage();
  const palette = useMemo(
    () => generateTheme(settings[resolvedTheme], resolvedTheme),
    [settings, resolvedTheme],
  );
  const dark = resolvedTheme === 'dark';
  const theme = useMemo(() => kitTheme(palette, dark), [palette, dark]);
  return (
    <ConfigProvider theme={theme} locale={kitLocale(language)}>
      {children}
    </ConfigProvider>
  );
}
