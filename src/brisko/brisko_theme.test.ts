import { beforeEach, describe, expect, it } from 'vitest';
import { BriskoTheme, overrideTextStyle, webFont } from './brisko_theme';

beforeEach(async () => {
  localStorage.clear();
  await BriskoTheme.initialize();
});

describe('theme mode store', () => {
  it('follows the system until a mode is stored, and forgets it again for system', async () => {
    expect(BriskoTheme.themeMode()).toBe('system');
    await BriskoTheme.saveThemeMode('dark');
    expect(BriskoTheme.themeMode()).toBe('dark');
    await BriskoTheme.saveThemeMode('light');
    expect(BriskoTheme.themeMode()).toBe('light');
    await BriskoTheme.saveThemeMode('system');
    expect(BriskoTheme.themeMode()).toBe('system');
  });

  it('reads a value the app did not write as no choice', () => {
    localStorage.setItem('vandrel.__theme_mode__', '"sepia"');
    expect(BriskoTheme.themeMode()).toBe('system');
  });
});

describe('palettes and styles', () => {
  it('draws the small title styles in info: white when light, black when dark', () => {
    expect(BriskoTheme.of('light').titleMedium.color).toBe('#ffffff');
    expect(BriskoTheme.of('dark').titleSmall.color).toBe('#000000');
    expect(BriskoTheme.of('dark').primaryBackground).toBe('#000000');
    expect(BriskoTheme.of('light').accent1).toBe(BriskoTheme.of('dark').accent1);
  });

  it('override keeps the base colour when none is given and zeroes the letter spacing', () => {
    const base = BriskoTheme.of('light').bodyMedium;
    const style = overrideTextStyle(base, {
      font: webFont('Readex Pro', { fontWeight: 700, color: 'red' }),
      fontWeight: 700,
    });
    expect(style).toMatchObject({
      fontFamily: 'Readex Pro',
      color: base.color,
      fontSize: 14,
      fontWeight: 700,
      letterSpacing: 0,
    });
    expect(style.decoration).toBeUndefined();
  });
});
