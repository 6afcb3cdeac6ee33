/*
 * Turns a seed of surface, ink, accent and contrast into the complete set of dark theme tokens.
 * The contrast is first bent into a response that sets how far the layers stand off from the
 * surface. Those layers are then fixed before any text colour, since text, links and status
 * colours are searched for readability against all of them. Adding a layer that carries text
 * therefore means adding it to that list of backgrounds too.
 */
import { alpha, bisect, contrastRatio, luminance, mix, readable, type Colour } from './colour.ts';
import type { ThemeSeed } from './settings.ts';
import type { ThemeTokens } from './tokens.ts';

/**
 * At this seed contrast the response is exactly 0.6 and the layer scale exactly 1, so the default
 * greys land on their reference levels.
 */
const BASELINE_CONTRAST = 60;
const LAYER_TEXT_CONTRAST = 4.5;
/** Grey levels of the default dark surface and ink; layer levels are placed between them. */
const SURFACE_LEVEL = 24;
const INK_LEVEL = 252;

/**
 * Starting hues only. Each is pushed towards white or black where the layers demand it, so danger
 * #fa423e ends as #fb7b78 at the default seed.
 */
const SEMANTIC_BASES = {
  success: '#40c977',
  warning: '#e5b94b',
  danger: '#fa423e',
  info: '#339cff',
  skill: '#ad7bf9',
} as const;

/** Contrast response: linear up to the baseline, twice as steep above it. */
function contrastResponse(contrast: number): number {
  // Contrast 0 gives -0.7, 60 gives 0.6, and 100 gives about 1.467, which the steeper branch
  // raises to about 2.333. Callers must cope with the negative range.
  const response = contrast / 100 + ((contrast - BASELINE_CONTRAST) / BASELINE_CONTRAST) * 0.7;
  return contrast <= BASELINE_CONTRAST ? response : 0.6 + (response - 0.6) * 2;
}

function contrastPole(colour: Colour): Colour {
  return contrastRatio(colour, '#ffffff') >= contrastRatio(colour, '#000000') ? '#ffffff' : '#000000';
}

/** Derives the dark palette from a repaired seed. */
export function generateDarkPalette(seed: ThemeSeed): ThemeTokens {
  const { surface, ink, accent } = seed;
  const c = contrastResponse(seed.contrast);
  // This is the way hover shades move, not the text colour, and the two can differ: a #9a9a9a
  // surface has a luminance of about 0.32, so hover goes towards white while its text pole is
  // black.
  const direction = luminance(surface) < 0.4 ? '#ffffff' : '#000000';
  const oppositeDirection = direction === '#ffffff' ? '#000000' : '#ffffff';
  const textPole = contrastPole(surface);

  // A layer never moves so far from the surface that text in the pole colour drops below 4.5:1.
  const safeSurface = (candidate: Colour): Colour => {
    if (contrastRatio(candidate, textPole) >= LAYER_TEXT_CONTRAST) return candidate;
    const keepsText = (amount: number) =>
      contrastRatio(mix(surface, candidate, amount), textPole) >= LAYER_TEXT_CONTRAST;
    // The search keeps the low bound because that amount has passed the check, or is 0, which is
    // the surface itself. The surface qualifies because the better of black and white reaches at
    // least about 4.58:1 on any colour.
    const { low } = bisect((middle) => !keepsText(middle));
    return mix(surface, candidate, low);
  };
  const layer = (amount: number) => safeSurface(mix(surface, ink, amount));
  // Contrast 60 gives 1 and contrast 100 about 2.733, so level 32 moves from 32 to 46 on the
  // default greys. From about 13.8 downwards the scale is 0 and every reference layer equals the
  // surface.
  const toneScale = Math.max(0, 1 + c - 0.6);
  const referenceLayer = (level: number) =>
    layer(((level - SURFACE_LEVEL) / (INK_LEVEL - SURFACE_LEVEL)) * toneScale);

  const frame = referenceLayer(32);
  const input = referenceLayer(54);
  const hover = referenceLayer(45);
  const raisedHover = referenceLayer(57);
  // Readability is judged by the worst background, so order and repeats in this list have no
  // effect.
  const backgrounds = [surface, surface, frame, input, frame, input, frame, hover, raisedHover];

  const body = readable(ink, backgrounds);
  const secondary = readable(mix(surface, ink, 0.65 + 0.1 * c), backgrounds);
  const link = readable(accent, backgrounds);
  const textOnBrand = readable(ink, [accent]);
  // Here the button colour is adjusted and the text on it stays fixed; contrast is symmetric, so
  // the same search serves.
  const accentHover = readable(mix(accent, direction, 0.12), [textOnBrand]);
  // Not searched for contrast, so disabled and muted text can stay below 4.5:1.
  const faint = mix(surface, ink, 0.42 + 0.13 * c);
  const border = layer(0.07 + 0.055 * c);

  const semantic = (base: Colour) => {
    // The tinted background is settled first, since the status text must be readable on it as well
    // as on the layers.
    const bg = safeSurface(mix(surface, base, 0.08 + 0.06 * c));
    return {
      plain: readable(base, backgrounds),
      bg,
      text: readable(base, [...backgrounds, bg]),
      border: mix(surface, base, 0.25 + 0.12 * c),
    };
  };
  const success = semantic(SEMANTIC_BASES.success);
  const warning = semantic(SEMANTIC_BASES.warning);
  const danger = semantic(SEMANTIC_BASES.danger);
  const info = semantic(SEMANTIC_BASES.info);
  const skill = semantic(SEMANTIC_BASES.skill);

  // Many roles share one derived value, so a change to frame moves the page, sidebar, elevated and
  // frame backgrounds together. The focus border needs only 3:1, as it is not text.
  return {
    'bg-base': surface,
    'bg-page': frame,
    'bg-sidebar': frame,
    'bg-card': surface,
    'bg-elevated': frame,
    'bg-input': input,
    'bg-composer': input,
    'bg-frame': frame,
    'bg-label': hover,
    'bg-tooltip': hover,
    'surface-hover-raised': raisedHover,
    'icon-neutral': '#ffffff',
    'activity-bg': '#6366f1',
    'activity-hover-bg': '#6c6ff2',
    'text-on-activity': '#ffffff',
    'permission-full': '#f97e2a',
    'permission-confirm': '#238771',
    'permission-read': '#ffffff',
    'header-bg': alpha(surface, 0.98),
    'bg-card-translucent': alpha(surface, 0.96),
    'bg-input-translucent': alpha(input, 0.94),
    'surface-hover': hover,
    'surface-active': hover,
    'surface-subtle': layer(0.015 + 0.012 * c),
    border,
    'border-light': layer(0.035 + 0.03 * c),
    'border-heavy': layer(0.12 + 0.09 * c),
    'border-focus': readable(mix(accent, ink, 0.25), backgrounds, 3),
    'text-heading': body,
    'text-primary': body,
    'text-body-color': body,
    'text-sidebar': readable(mix(frame, ink, 0.85), [frame]),
    'text-secondary': secondary,
    'text-tertiary': secondary,
    'text-disabled': faint,
    'text-muted': faint,
    accent,
    'accent-hover': accentHover,
    brand: accent,
    'brand-hover': accentHover,
    'brand-active': readable(mix(accent, oppositeDirection, 0.12), [textOnBrand]),
    'brand-dim': mix(surface, accent, 0.1 + 0.06 * c),
    'text-on-brand': textOnBrand,
    link,
    'link-hover': readable(mix(link, ink, 0.15), backgrounds),
    'neutral-line': layer(0.18 + 0.1 * c),
    'selection-bg': mix(surface, accent, 0.3),
    'card-shadow': `0 16px 40px ${alpha('#000000', 0.3)}`,
    'popup-shadow': `0 12px 32px ${alpha('#000000', 0.42)}`,
    scrim: alpha('#000000', 0.6),
    'terminal-bg': input,
    'terminal-border': border,
    'terminal-text': body,
    'terminal-result': success.text,
    'terminal-error': danger.text,
    'code-bg': input,
    'code-text': body,
    'code-border': border,
    'code-text-shadow': 'none',
    success: success.plain,
    'success-bg': success.bg,
    'success-text': success.text,
    'success-border': success.border,
    warning: warning.plain,
    'warning-bg': warning.bg,
    'warning-text': warning.text,
    'warning-border': warning.border,
    error: danger.text,
    danger: danger.plain,
    'danger-bg': danger.bg,
    'danger-text': danger.text,
    'danger-border': danger.border,
    info: info.plain,
    'info-bg': info.bg,
    'info-text': info.text,
    'info-border': info.border,
    skill: skill.plain,
    'skill-bg': skill.bg,
    'skill-text': skill.text,
    'skill-border': skill.border,
    'syntax-comment': secondary,
    'syntax-punctuation': secondary,
    'syntax-keyword': skill.text,
    'syntax-string': success.text,
    'syntax-number': warning.text,
    'syntax-function': info.text,
    'syntax-operator': danger.text,
    'syntax-variable': body,
    'syntax-tag': danger.text,
  };
}
