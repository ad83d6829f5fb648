import { expect, type Page, test } from '@playwright/test';
import { startHarness } from './harness/serve';

let harness: Awaited<ReturnType<typeof startHarness>>;

test.beforeAll(async () => {
  harness = await startHarness();
});
test.afterAll(async () => {
  await harness?.close();
});

test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

const LANGUAGES = ['en', 'hi', 'kn', 'ta', 'te'] as const;
type Language = (typeof LANGUAGES)[number];

const FONT_OF: Record<Language, [string, string]> = {
  en: ['Readex Pro', 'A'],
  hi: ['Noto Sans Devanagari', 'क'],
  kn: ['Noto Sans Kannada', 'ಕ'],
  ta: ['Noto Sans Tamil', 'க'],
  te: ['Noto Sans Telugu', 'క'],
};

const RIDE_ALERT =
  '/noticationRide?referenceForConformation=ride-1&pickup=14.68,77.6&drop=14.7,77.61' +
  '&duration=14+mins&distance=5.3+km&price=5321&documentID=ride-1';

/** What each role sees: its pages, then its sheets opened over a page of its own. */
const VIEWS = {
  passenger: {
    pages: [
      '/Login1',
      '/a0OtpPage',
      '/a2PickupWithoutMaps',
      '/a3PickupWithMaps',
      '/TransportService_3RDCopy',
      '/a6ConfimVehicle?price=5321',
      '/a9AiRide',
      '/a8userWaitingForRider?driverPhone=%2B919000022222&driverLatLng=14.69,77.61',
      '/a00VandrelAppPolicy',
      '/a00VandrelAppPolicyCopy',
      '/z1DrawerCopy',
    ],
    // The voice page's failure message must leave its language drop-down free.
    snackOver: ['/a9AiRide'],
    sheetsOver: '/z1DrawerCopy',
    sheets: [
      'consent',
      'passengerAccount',
      'extraMoney',
      'cancelReason',
      'cancelAccepted',
      'callAndBook',
      'callDriver',
      'confirmDelete',
      'profile',
      'language',
    ],
  },
  driver: {
    pages: [
      '/s1welcomeKirdon',
      '/s1welcomeKirdonCopy',
      '/s2KnowMore',
      '/s3WomenModeDetails',
      '/s4ProfileDetailsRider',
      '/s5vehicleDetailsRider?ref=riders%2Frider-1',
      '/s6adharDetailsRider?ref=riders%2Frider-1&vehicle=bike',
      '/s7RiderProfileToEdit',
      '/s8workHomePage',
      '/s9RideHistory',
      '/s9earnings',
      RIDE_ALERT,
      '/z1DrawerCopy',
      '/a00VandrelAppPolicyCopy',
      '/test',
    ],
    snackOver: [],
    sheetsOver: '/z1DrawerCopy',
    sheets: ['driverAccount', 'checkOnce', 'confirmDelete', 'language'],
  },
} as const;

interface Fault {
  kind: 'clipped' | 'ellipsized' | 'overlapping' | 'off-screen' | 'covered' | 'low contrast';
  text: string;
  detail: string;
}

/**
 * The faults of the texts on the top layer (the top sheet, else the top
 * page): a text cut by a box that hides overflow, an ellipsis, a text past the
 * screen's sides, two texts drawn over each other, and a text that another
 * element lies over.
 */
function findFaults(): Fault[] {
  const faults: Fault[] = [];
  const sheets = document.querySelectorAll('.bk-sheet');
  const layer =
    (sheets[sheets.length - 1] as HTMLElement | undefined) ??
    (document.querySelector('.bk-page-top') as HTMLElement | null);
  if (!layer) return [{ kind: 'off-screen', text: '', detail: 'no page' }];
  const width = document.documentElement.clientWidth;
  const short = (s: string) => s.replace(/\s+/g, ' ').trim().slice(0, 60);
  const visible = (el: Element) => {
    const style = getComputedStyle(el);
    return (
      style.visibility !== 'hidden' &&
      style.display !== 'none' &&
      Number(style.opacity) > 0.05 &&
      el.getClientRects().length > 0
    );
  };
  const scrolls = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
    const value = axis === 'x' ? style.overflowX : style.overflowY;
    return value === 'auto' || value === 'scroll';
  };
  const hides = (style: CSSStyleDeclaration) =>
    ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);

  const paints = (el: Element) => {
    const style = getComputedStyle(el);
    const fill = style.backgroundColor.match(/[\d.]+/g)?.map(Number) ?? [];
    const filled = fill.length === 4 ? fill[3] > 0.05 : fill.length === 3;
    return (
      filled ||
      style.backgroundImage !== 'none' ||
      Number.parseFloat(style.borderTopWidth) + Number.parseFloat(style.borderBottomWidth) > 0
    );
  };
  /** The nearest box under the text that is drawn (a fill or a border), below the layer. */
  const drawnBox = (el: Element): Element | null => {
    for (let a: Element | null = el; a && a !== layer; a = a.parentElement) {
      const style = getComputedStyle(a);
      // A scroller shows the rest of its content by scrolling.
      if (scrolls(style, 'x') || scrolls(style, 'y')) return null;
      if (paints(a)) return a;
    }
    return null;
  };
  interface Piece {
    el: Element;
    rect: DOMRect;
    text: string;
  }
  const pieces: Piece[] = [];
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    if (!text.trim()) continue;
    const el = node.parentElement!;
    // Icon names are the boxes' text past the drawn glyph (clipped on purpose).
    if (el.closest('.material-icons, .material-icons-outlined, .bk-map, svg, script, style')) {
      continue;
    }
    if (!visible(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    if (rects.length === 0) continue;
    // Hidden by an ancestor (a closed panel, a collapsed box).
    let hidden = false;
    for (let a: Element | null = el; a && a !== layer.parentElement; a = a.parentElement) {
      if (!visible(a)) hidden = true;
    }
    if (hidden) continue;
    const label = short(text);
    // The element that draws the text: cut, or with an ellipsis.
    const own = getComputedStyle(el);
    if (own.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
      faults.push({
        kind: 'ellipsized',
        text: label,
        detail: `${el.scrollWidth}>${el.clientWidth}`,
      });
    }
    for (const rect of rects) {
      let inScroller = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (scrolls(style, 'x') || scrolls(style, 'y')) {
          inScroller = true;
          // A scroller shows its content by scrolling: only its other axis cuts.
          const box = a.getBoundingClientRect();
          if (!scrolls(style, 'x') && (rect.left < box.left - 1 || rect.right > box.right + 1)) {
            faults.push({ kind: 'clipped', text: label, detail: `x by ${a.className}` });
          }
          break;
        }
        if (!hides(style) && !(a === el && hides(own))) continue;
        const box = a.getBoundingClientRect();
        const cut =
          rect.left < box.left - 1 ||
          rect.right > box.right + 1 ||
          rect.top < box.top - 2 ||
          rect.bottom > box.bottom + 2;
        if (cut) {
          faults.push({
            kind: 'clipped',
            text: label,
            detail: `${Math.round(rect.width)}x${Math.round(rect.height)} at ${Math.round(rect.left)},${Math.round(rect.top)} in ${a.tagName}.${a.className} ${Math.round(box.width)}x${Math.round(box.height)}`,
          });
          break;
        }
      }
      if (!inScroller && (rect.left < -1 || rect.right > width + 1)) {
        faults.push({
          kind: 'off-screen',
          text: label,
          detail: `${Math.round(rect.left)}..${Math.round(rect.right)}`,
        });
      }
      // The box the text is drawn on (a button, a chip, a card, a field) holds it whole.
      const boxed = drawnBox(el);
      if (boxed) {
        const box = boxed.getBoundingClientRect();
        if (
          rect.left < box.left - 1 ||
          rect.right > box.right + 1 ||
          rect.top < box.top - 2 ||
          rect.bottom > box.bottom + 2
        ) {
          faults.push({
            kind: 'clipped',
            text: label,
            detail: `runs out of ${boxed.tagName}.${String(boxed.className).slice(0, 30)} (${Math.round(rect.width)}x${Math.round(rect.height)} at ${Math.round(rect.left)},${Math.round(rect.top)} in ${Math.round(box.width)}x${Math.round(box.height)} at ${Math.round(box.left)},${Math.round(box.top)})`,
          });
        }
      }
      pieces.push({ el, rect, text: label });
    }
  }
  // Every text reads on what lies under it: 3:1 at the least.
  const rgba = (text: string) => {
    const [r = 0, g = 0, b = 0, a = 1] = text.match(/[\d.]+/g)?.map(Number) ?? [];
    return [r, g, b, a] as const;
  };
  const luminance = ([r, g, b]: readonly number[]) => {
    const [R, G, B] = [r, g, b].map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  const checked = new Set<Element>();
  for (const p of pieces) {
    if (checked.has(p.el)) continue;
    checked.add(p.el);
    let under: readonly number[] | null = null;
    for (let a: Element | null = p.el; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      // A picture or a gradient under the text: its colours are not known here.
      if (style.backgroundImage !== 'none' || a.tagName === 'IMG') break;
      const fill = rgba(style.backgroundColor);
      if (fill[3] > 0.95 && style.backgroundColor !== 'rgba(0, 0, 0, 0)') {
        under = fill;
        break;
      }
    }
    if (!under) continue;
    const [r, g, b, a] = rgba(getComputedStyle(p.el).color);
    const drawn = [r, g, b].map((c, i) => c * a + under[i] * (1 - a));
    const [hi, lo] = [luminance(drawn), luminance(under)].sort((x, y) => y - x);
    const ratio = (hi + 0.05) / (lo + 0.05);
    if (ratio < 3) {
      faults.push({ kind: 'low contrast', text: p.text, detail: `${ratio.toFixed(2)}:1` });
    }
  }
  // Two texts over each other (lines of one element may touch).
  for (let i = 0; i < pieces.length; i++) {
    for (let j = i + 1; j < pieces.length; j++) {
      const p = pieces[i];
      const q = pieces[j];
      if (p.el === q.el) continue;
      const dx = Math.min(p.rect.right, q.rect.right) - Math.max(p.rect.left, q.rect.left);
      const dy = Math.min(p.rect.bottom, q.rect.bottom) - Math.max(p.rect.top, q.rect.top);
      // Lines boxes of neighbouring texts touch by their leading; glyphs meet when they overlap by more.
      if (dx > 2 && dy > Math.min(p.rect.height, q.rect.height) * 0.35) {
        faults.push({ kind: 'overlapping', text: p.text, detail: `with ${q.text}` });
      }
    }
  }
  // Something else drawn over a text that lies on the screen.
  for (const p of pieces) {
    const x = p.rect.left + p.rect.width / 2;
    const y = p.rect.top + p.rect.height / 2;
    if (x < 0 || x > width || y < 0 || y > window.innerHeight) continue;
    const top = document.elementFromPoint(x, y);
    if (!top || top === p.el || p.el.contains(top) || top.contains(p.el)) continue;
    // A control's own parts (its label inside its box) are not in the way.
    const control = p.el.closest('button, label, a, [role="button"], input, select');
    if (control?.contains(top)) continue;
    // A field's own label shows through its bare input.
    if (top.matches('input, textarea') && !paints(top)) continue;
    faults.push({
      kind: 'covered',
      text: p.text,
      detail: `under ${top.tagName}.${String(top.className).slice(0, 40)}`,
    });
  }
  // Every control can be reached: nothing else lies over its middle.
  for (const control of layer.querySelectorAll(
    'button, [role="button"], input, select, textarea, a',
  )) {
    if (!visible(control)) continue;
    const box = control.getBoundingClientRect();
    if (box.width < 2 || box.height < 2) continue;
    // Its middle and the middles of its four quarters.
    for (const [fx, fy] of [
      [0.5, 0.5],
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ]) {
      const x = box.left + box.width * fx;
      const y = box.top + box.height * fy;
      if (x < 0 || x > width || y < 0 || y > window.innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (!top || control.contains(top) || top.contains(control)) continue;
      if (top.closest('label')?.contains(control)) continue;
      faults.push({
        kind: 'covered',
        text: short(control.getAttribute('aria-label') ?? control.textContent ?? control.tagName),
        detail: `control under ${top.tagName}.${String(top.className).slice(0, 40)}`,
      });
      break;
    }
  }
  return faults;
}

async function fontsReady(page: Page, language: Language) {
  const [family, sample] = FONT_OF[language];
  await page.waitForFunction(
    async ([family, sample]) => {
      await document.fonts.ready;
      return document.fonts.check(`16px "${family}"`, sample);
    },
    [family, sample],
    { timeout: 15_000 },
  );
}

/** Waits until the entrance animations have finished (the looping ones go on). */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Two frames for the fitting of labels measured after the last layout.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

// Every language in the light theme; the dark theme's colours in English.
const RUNS = [
  ...LANGUAGES.map((language) => ({ language, theme: 'light' as const })),
  { language: 'en' as const, theme: 'dark' as const },
];

for (const [role, views] of Object.entries(VIEWS)) {
  for (const { language, theme } of RUNS) {
    test(`every ${role} page and sheet reads whole in ${language} (${theme}) at 360 x 740`, async ({
      browser,
    }, info) => {
      test.setTimeout(90_000);
      const context = await browser.newContext({
        locale: `${language}-IN`,
        colorScheme: theme,
        viewport: { width: 360, height: 740 },
        hasTouch: true,
        isMobile: true,
        geolocation: { latitude: 14.6819, longitude: 77.6006 },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      const all: string[] = [];
      const look = async (name: string) => {
        const t0 = Date.now();
        await settled(page);
        if (process.env.TEXT_FIT_TIMES) console.log('settle', name, Date.now() - t0);
        const faults = await page.evaluate(findFaults);
        // A folder to keep every view's picture in, for looking at them by eye.
        const keep = process.env.TEXT_FIT_SHOTS;
        if (keep) {
          await page.screenshot({
            path: `${keep}/${role}-${language}-${theme}-${name.replace(/\W+/g, '_')}.png`,
          });
        }
        if (faults.length > 0) {
          all.push(...faults.map((f) => `${name}: ${f.kind} "${f.text}" (${f.detail})`));
          const file = info.outputPath(
            `${role}-${language}-${theme}-${name.replace(/\W+/g, '_')}.png`,
          );
          await page.screenshot({ path: file });
        }
      };
      try {
        await page.goto(
          `${harness.url}?control=app&role=${role}&at=${encodeURIComponent(views.pages[0])}`,
        );
        await expect(page.locator('.bk-page-top')).toBeVisible({ timeout: 15_000 });
        await fontsReady(page, language);
        for (const at of views.pages) {
          await page.evaluate((at) => window.vandrel.go(at), at);
          await expect(page.locator('.bk-page-top .bk-page-loading')).toHaveCount(0, {
            timeout: 10_000,
          });
          await look(at.split('?')[0]);
        }
        for (const at of views.snackOver) {
          await page.evaluate((at) => window.vandrel.go(at), at);
          await page.evaluate(() => window.vandrel.snack('Failed'));
          await expect(page.locator('.bk-snackbar')).toBeVisible();
          await look(`${at} with a snack bar`);
          await page.evaluate(() => window.vandrel.snack(''));
        }
        await page.evaluate((at) => window.vandrel.go(at), views.sheetsOver);
        for (const sheet of views.sheets) {
          await page.evaluate((name) => window.vandrel.sheet(name), sheet);
          await expect(page.locator('.bk-sheet')).toHaveCount(1);
          await look(`sheet ${sheet}`);
          await page.evaluate(() => window.vandrel.closeSheets());
          await expect(page.locator('.bk-sheet')).toHaveCount(0);
        }
      } finally {
        await context.close();
      }
      expect([...new Set(all)]).toEqual([]);
    });
  }
}

/** The fonts that draw each matched element's text, as Chromium reports them. */
async function fontsOf(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
  const found: { text: string; fonts: { familyName: string; isCustomFont: boolean }[] }[] = [];
  for (const nodeId of nodeIds) {
    const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    found.push({ text: outerHTML.replace(/<[^>]+>/g, ''), fonts });
  }
  await cdp.detach();
  return found;
}

const INDIC = /[\u0900-\u097F\u0B80-\u0C7F\u0C80-\u0CFF]/;

test('in English, the other languages are offered by their own names in their own scripts', async ({
  browser,
}) => {
  const context = await browser.newContext({
    locale: 'en-IN',
    viewport: { width: 360, height: 740 },
  });
  const page = await context.newPage();
  try {
    await page.goto(
      `${harness.url}?control=app&role=passenger&at=${encodeURIComponent('/a9AiRide')}`,
    );
    // The voice page's drop-down, opened.
    await page.locator('.bk-language-selector > button').click();
    await expect(page.getByRole('option')).toHaveCount(5);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const options = await fontsOf(page, '[role="option"] .bk-fit');
    // The language sheet's chips.
    await page.evaluate(() => window.vandrel.sheet('language'));
    await expect(page.locator('.bk-sheet')).toHaveCount(1);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const chips = await fontsOf(page, '.bk-sheet button .bk-fit');
    const names = [...options, ...chips].filter((n) => INDIC.test(n.text));
    expect(names.map((n) => n.text)).toEqual(
      expect.arrayContaining(['हिन्दी, हिंदी', 'ಕನ್ನಡ', 'தமிழ்', 'తెలుగు', 'हिंदी']),
    );
    // Every name is drawn by one of the app's own fonts, not a system fallback or none.
    for (const name of names) {
      expect(name.fonts.length, name.text).toBeGreaterThan(0);
      for (const font of name.fonts) {
        expect(font.isCustomFont, `${name.text}: ${font.familyName}`).toBe(true);
      }
    }
  } finally {
    await context.close();
  }
});
