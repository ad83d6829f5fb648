import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { openPreferences, type Preferences } from '../platform/storage/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

/** A text style: family, size (px), weight, colour and the few extras pages set. */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  color?: string;
  letterSpacing?: number;
  lineHeight?: number;
  decoration?: 'none' | 'underline' | 'line-through';
}

// The app's families have Latin letters only; these draw the other four scripts.
// The last draws just the language names, whose script's font may not be here.
const SCRIPT_FALLBACKS =
  "'Noto Sans Telugu', 'Noto Sans Devanagari', 'Noto Sans Kannada', 'Noto Sans Tamil', " +
  "'Vandrel Language Names', sans-serif";

/** The CSS of a text style, for a `style` attribute. */
export function textStyleCss(style: TextStyle | undefined): Record<string, string | number> {
  if (!style) return {};
  const css: Record<string, string | number> = {};
  if (style.fontFamily) css.fontFamily = `'${style.fontFamily}', ${SCRIPT_FALLBACKS}`;
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle) css.fontStyle = style.fontStyle;
  if (style.color) css.color = style.color;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.decoration) css.textDecoration = style.decoration;
  return css;
}

/**
 * A page's text style from a theme style: the font (family, weight, italic)
 * of `font`, and colour, size, weight and italic from the arguments or else
 * from `base`; letter spacing 0, decoration only when given.
 */
export function overrideTextStyle(
  base: TextStyle,
  options: {
    font?: TextStyle;
    color?: string;
    fontSize?: number;
    fontWeight?: number;
    fontStyle?: 'normal' | 'italic';
    decoration?: TextStyle['decoration'];
    lineHeight?: number;
  } = {},
): TextStyle {
  return {
    fontFamily: options.font?.fontFamily ?? base.fontFamily,
    color: options.color ?? base.color,
    fontSize: options.fontSize ?? base.fontSize,
    fontWeight: options.fontWeight ?? base.fontWeight,
    fontStyle: options.fontStyle ?? base.fontStyle,
    decoration: options.decoration,
    letterSpacing: 0,
    ...(options.lineHeight !== undefined ? { lineHeight: options.lineHeight } : {}),
  };
}

/** A text style of a web-font family, to pass to `overrideTextStyle`. */
export function webFont(
  family: string,
  options: {
    fontWeight?: number;
    fontStyle?: 'normal' | 'italic';
    color?: string;
    fontSize?: number;
  } = {},
): TextStyle {
  return { fontFamily: family, ...options };
}

const THEME_MODE_KEY = '__theme_mode__';

/** ARGB hex (as the palettes are written) to CSS colour text. */
function argb(hex: string): string {
  const a = Number.parseInt(hex.slice(0, 2), 16);
  const rgb = `#${hex.slice(2).toLowerCase()}`;
  return a === 255
    ? rgb
    : `rgba(${Number.parseInt(hex.slice(2, 4), 16)}, ${Number.parseInt(hex.slice(4, 6), 16)}, ${Number.parseInt(hex.slice(6, 8), 16)}, ${(a / 255).toFixed(3)})`;
}

/** The app's palette of 14 colours and 11 text styles. */
export abstract class BriskoTheme {
  private static prefs: Preferences | null = null;

  abstract readonly brightness: Brightness;
  abstract readonly primary: string;
  abstract readonly secondary: string;
  abstract readonly tertiary: string;
  abstract readonly alternate: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly accent1: string;
  abstract readonly accent2: string;
  abstract readonly success: string;
  abstract readonly warning: string;
  abstract readonly error: string;
  abstract readonly info: string;

  static async initialize(): Promise<void> {
    BriskoTheme.prefs = await openPreferences();
  }

  /** The stored choice: system when nothing (or a foreign value) is stored. */
  static themeMode(): ThemeMode {
    const dark = BriskoTheme.prefs?.getBool(THEME_MODE_KEY) ?? null;
    if (dark === null) return 'system';
    return dark ? 'dark' : 'light';
  }

  static async saveThemeMode(mode: ThemeMode): Promise<void> {
    const prefs = BriskoTheme.prefs;
    if (!prefs) return;
    if (mode === 'system') await prefs.remove(THEME_MODE_KEY);
    else await prefs.setBool(THEME_MODE_KEY, mode === 'dark');
  }

  /** The palette for a brightness: a new object every call. */
  static of(brightness: Brightness): BriskoTheme {
    return brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get displayLarge(): TextStyle {
    return this.typography.displayLarge;
  }
  get headlineLarge(): TextStyle {
    return this.typography.headlineLarge;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get bodyLarge(): TextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
}

export class LightModeTheme extends BriskoTheme {
  readonly brightness = 'light';
  readonly primary = argb('FF000000');
  readonly secondary = argb('FF000000');
  readonly tertiary = argb('FFFFFFFF');
  readonly alternate = argb('FFCCCCCC');
  readonly primaryText = argb('FF000000');
  readonly secondaryText = argb('FF333333');
  readonly primaryBackground = argb('FFDEDEDE');
  readonly secondaryBackground = argb('FFFFFFFF');
  readonly accent1 = argb('FFFFC107');
  readonly accent2 = argb('FFFFEB3B');
  readonly success = argb('FF4CAF50');
  readonly warning = argb('FFFF9800');
  readonly error = argb('FFF44336');
  readonly info = argb('FFFFFFFF');
}

export class DarkModeTheme extends BriskoTheme {
  readonly brightness = 'dark';
  readonly primary = argb('FFD8D8D8');
  readonly secondary = argb('FFFFFFFF');
  readonly tertiary = argb('FF000000');
  readonly alternate = argb('FF333333');
  readonly primaryText = argb('FFFFFFFF');
  readonly secondaryText = argb('FFCCCCCC');
  readonly primaryBackground = argb('FF000000');
  readonly secondaryBackground = argb('FF333333');
  readonly accent1 = argb('FFFFC107');
  readonly accent2 = argb('FFFFEB3B');
  readonly success = argb('FF4CAF50');
  readonly warning = argb('FFFF9800');
  readonly error = argb('FFF44336');
  readonly info = argb('FF000000');
}

const OUTFIT = 'Outfit';
const READEX = 'Readex Pro';

/** The 11 text styles of one palette, computed on every read. */
export class ThemeTypography {
  constructor(private readonly theme: BriskoTheme) {}

  private style(
    fontFamily: string,
    fontSize: number,
    fontWeight: number,
    color: string,
  ): TextStyle {
    return { fontFamily, fontSize, fontWeight, color };
  }

  get displayLarge() {
    return this.style(OUTFIT, 64, 400, this.theme.primaryText);
  }
  get headlineLarge() {
    return this.style(OUTFIT, 32, 600, this.theme.primaryText);
  }
  get headlineMedium() {
    return this.style(OUTFIT, 24, 400, this.theme.primaryText);
  }
  get headlineSmall() {
    return this.style(OUTFIT, 24, 500, this.theme.primaryText);
  }
  get titleLarge() {
    return this.style(OUTFIT, 22, 500, this.theme.primaryText);
  }
  get titleMedium() {
    return this.style(READEX, 18, 400, this.theme.info);
  }
  get titleSmall() {
    return this.style(READEX, 16, 500, this.theme.info);
  }
  get labelMedium() {
    return this.style(READEX, 14, 400, this.theme.secondaryText);
  }
  get bodyLarge() {
    return this.style(READEX, 16, 400, this.theme.primaryText);
  }
  get bodyMedium() {
    return this.style(READEX, 14, 400, this.theme.primaryText);
  }
  get bodySmall() {
    return this.style(READEX, 12, 400, this.theme.primaryText);
  }
}

/** The brightness in effect below the root view. */
export const BrightnessContext = createContext<Brightness>('light');

/** The palette of the calling view's brightness. */
export function useBriskoTheme(): BriskoTheme {
  return BriskoTheme.of(useContext(BrightnessContext));
}
