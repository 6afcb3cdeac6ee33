import { theme as kit, type ThemeConfig } from 'antd';
import type { MapToken, MappingAlgorithm } from 'antd/es/theme/interface';
import { lightPalette } from '../../theme/tokens.ts';
import type { ThemeTokens } from '../../theme/veltoTheme.ts';

/** The page's own font list (fonts.css), which follows the page's language. */
const FONT_FAMILY = 'var(--velto-font-family)';

/** Sizes are shared by both themes; line heights are ratios of pixel line height to font size. */
const SIZES: ThemeConfig['token'] = {
  borderRadius: 8,
  fontFamily: FONT_FAMILY,
  fontSize: 14,
  fontSizeSM: 12,
  fontSizeLG: 16,
  fontSizeHeading1: 28,
  fontSizeHeading2: 22,
  fontSizeHeading3: 18,
  fontSizeHeading4: 16,
  fontSizeHeading5: 16,
  lineHeight: 22 / 14,
  lineHeightSM: 20 / 12,
  lineHeightLG: 24 / 16,
  lineHeightHeading1: 36 / 28,
  lineHeightHeading2: 30 / 22,
  lineHeightHeading3: 26 / 18,
  lineHeightHeading4: 24 / 16,
  lineHeightHeading5: 24 / 16,
};

const LIGHT_THEME: ThemeConfig = {
  algorithm: kit.defaultAlgorithm,
  token: {
    ...SIZES,
    colorPrimary: '#4f46e5',
    colorBgBase: '#ffffff',
    colorBgContainer: '#ffffff',
    colorBgElevated: '#ffffff',
    colorBorder: '#e1e3e7',
    colorText: '#222222',
    colorTextHeading: '#111111',
    colorTextSecondary: '#666666',
    colorTextDisabled: '#999999',
    // The kit's own light derivations of these read below 4.5:1 on white (descriptions, danger texts).
    colorTextTertiary: lightPalette['text-secondary'],
    colorError: lightPalette['danger-text'],
    // The kit's own link blue reads 4.1:1 on white; links take the palette's.
    colorLink: lightPalette.link,
    colorLinkHover: lightPalette['link-hover'],
    colorLinkActive: lightPalette.link,
  },
  components: {
    Button: { colorPrimary: '#4f46e5', colorPrimaryHover: '#4338ca' },
    Card: { colorBgContainer: '#ffffff' },
  },
};

/** The kit's colour roles in dark, taken from the palette. */
function darkRoles(palette: ThemeTokens): Partial<MapToken> & NonNullable<ThemeConfig['token']> {
  return {
    colorPrimary: palette.brand,
    colorPrimaryHover: palette['brand-hover'],
    colorPrimaryActive: palette['brand-active'],
    colorPrimaryBg: palette['brand-dim'],
    colorPrimaryBgHover: palette['brand-dim'],
    colorPrimaryBorder: palette['border-focus'],
    colorPrimaryText: palette.link,
    colorPrimaryTextHover: palette['link-hover'],
    colorInfo: palette['info-text'],
    colorInfoBg: palette['info-bg'],
    colorSuccess: palette['success-text'],
    colorSuccessBg: palette['success-bg'],
    colorWarning: palette['warning-text'],
    colorWarningBg: palette['warning-bg'],
    colorError: palette['danger-text'],
    colorErrorBg: palette['danger-bg'],
    colorLink: palette.link,
    colorLinkHover: palette['link-hover'],
    colorLinkActive: palette.link,
    colorBgBase: palette['bg-base'],
    colorBgLayout: palette['bg-page'],
    colorBgSpotlight: palette['bg-tooltip'],
    colorBgContainer: palette['bg-card'],
    colorBgElevated: palette['bg-elevated'],
    colorBgContainerDisabled: palette['surface-subtle'],
    colorBgTextHover: palette['surface-hover'],
    colorBgTextActive: palette['surface-active'],
    colorBgMask: palette.scrim,
    colorFill: palette['surface-active'],
    colorFillSecondary: palette['surface-hover'],
    colorFillTertiary: palette['surface-subtle'],
    colorBorder: palette.border,
    colorBorderSecondary: palette['border-light'],
    colorTextBase: palette['text-heading'],
    colorText: palette['text-body-color'],
    colorTextHeading: palette['text-heading'],
    colorTextSecondary: palette['text-secondary'],
    colorTextTertiary: palette['text-secondary'],
    colorTextPlaceholder: palette['text-secondary'],
    colorTextQuaternary: palette['text-disabled'],
    colorTextDisabled: palette['text-disabled'],
    colorTextLightSolid: palette['text-on-brand'],
    controlItemBgHover: palette['surface-hover'],
    controlItemBgActive: palette['brand-dim'],
    controlItemBgActiveHover: palette['brand-dim'],
    controlOutline: palette['border-focus'],
    boxShadow: palette['popup-shadow'],
    boxShadowSecondary: palette['popup-shadow'],
  };
}

/** An algorithm step that puts the given roles back over whatever the previous steps derived. */
function pinRoles(roles: Partial<MapToken>): MappingAlgorithm {
  return (seed, derived) => ({ ...(derived ?? kit.darkAlgorithm(seed)), ...roles });
}

function darkTheme(palette: ThemeTokens): ThemeConfig {
  const roles = darkRoles(palette);
  return {
    // The dark algorithm re-derives seed colours such as the primary; the last step pins every role to the palette.
    algorithm: [kit.darkAlgorithm, pinRoles(roles)],
    token: { ...SIZES, ...roles },
    components: {
      Button: {
        colorPrimary: palette.brand,
        colorPrimaryHover: palette['brand-hover'],
        colorPrimaryActive: palette['brand-active'],
        primaryColor: palette['text-on-brand'],
        primaryShadow: 'none',
        defaultBg: palette['bg-card'],
      },
      Input: { colorBgContainer: palette['bg-input'], activeBorderColor: palette['border-focus'] },
      Select: { selectorBg: palette['bg-input'], optionSelectedBg: palette['brand-dim'] },
      Slider: { trackBg: palette.brand, trackHoverBg: palette['brand-hover'] },
      // The kit draws selected tabs and menu items in the primary colour, which dark layers cannot carry
      // as text; the palette's link colour is the primary's readable form.
      Tabs: {
        itemSelectedColor: palette.link,
        itemActiveColor: palette.link,
        itemHoverColor: palette['link-hover'],
      },
      Menu: { itemSelectedColor: palette.link },
    },
  };
}

/** The component kit's theme from the generated palette; light uses fixed roles whatever the palette. */
export function kitTheme(palette: ThemeTokens, dark: boolean): ThemeConfig {
  return dark ? darkTheme(palette) : LIGHT_THEME;
}
