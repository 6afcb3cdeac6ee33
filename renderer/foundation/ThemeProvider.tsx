import { SearchOutlined } from '@ant-design/icons';
import { ConfigProvider } from 'antd';
import { useMemo, type ReactNode } from 'react';
import { useAppearanceStore } from './appearanceStore.ts';
import { kitLocale } from './kitLocale.ts';
import { kitTheme } from './kitTheme.ts';
import { useLanguage } from './language.ts';
import { t } from './messages.ts';
import { useMediaQuery } from './useMediaQuery.ts';
import { generateTheme } from './themeEngine.ts';
import './fonts.css';

/**
 * Feeds the component kit the generated palette and the locale of the page language. A system that asks
 * for reduced motion gets the kit's dialogs, menus and notices without their zoom and slide animations.
 */
export function ThemeProvider({ children }: { children?: ReactNode }) {
  const resolvedTheme = useAppearanceStore((state) => state.resolvedTheme);
  const settings = useAppearanceStore((state) => state.settings);
  const language = useLanguage();
  const palette = useMemo(
    () => generateTheme(settings[resolvedTheme], resolvedTheme),
    [settings, resolvedTheme],
  );
  const dark = resolvedTheme === 'dark';
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const theme = useMemo(() => {
    const base = kitTheme(palette, dark);
    return reducedMotion ? { ...base, token: { ...base.token, motion: false } } : base;
  }, [palette, dark, reducedMotion]);
  return (
    <ConfigProvider
      theme={theme}
      locale={kitLocale(language)}
      // The search fields' button shows only its icon, which names it in the page's language.
      inputSearch={{ searchIcon: <SearchOutlined aria-label={t('搜索')} /> }}
      // The kit spaces out a button label of two Han characters, a Chinese convention that splits a
      // Japanese word ("編 集").
      button={{ autoInsertSpace: language === 'zh-CN' }}
    >
      {children}
    </ConfigProvider>
  );
}
