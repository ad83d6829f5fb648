import { describe, expect, it } from 'vitest';
import { settings } from '../../settings';
import type { TranslationGroup, TranslationRow } from './translation_types';
import { kTranslationsMap } from './translations';

const groupFiles = import.meta.glob<{ default: TranslationGroup }>('./groups/group_*.ts', {
  eager: true,
});

// The keys of every group, in table order.
const GROUP_KEYS = [
  '20r8gkp1 pwkdbhac 2xr8ngtx 2yfh5lrv 9lqzn0q1 t21eoean',
  'fsoz07sd 5txtj2q7 j3k6v32c 3rgvy61t f0ribcpf axjsxu0c 9t5tm2mk',
  '94o2rwrm p0h818jz d466bkaq nc8x2kq4',
  '667yeiup 99nepsb9 13rqlhde dpybupz2 59fwes8u xr293q80 2ksxjlt4 rawt6pzr 2ts9ihsi 6dd0wuo1 lz4n1wn4 86iq3s8y',
  'g1xzyj0r s8z9sriw d5dvtqr6 81pgjz8t zfc9twiy vharuzm1',
  'au5zmjhz',
  '3isyd92g 0mmnocas n9w0st6d eqt0sqss ekzvik70 0q4dso7a sj6uts0y 4942o6tp w4st0rfl bk9w3m6p',
  'irj0tyek 9rsea1ls',
  'tk8gugmz',
  'ppywt83e y5dfi77q 4hbwf9xl',
  'oqyod3bd x7fah391 y15ulf1p iglaww9v 0m8h9mha 6ks9dhok npy43gmi tntnl7jt q3fwekpv hwt3r6mj tt26xtdq 5mxvtaw5 gb9o3wdf h1a36aaq 9n97ibgf ze9noa6v j6kg5a9k hang0bit k7ll6to0 efbb035s 5domqi3s mcpzk6o0 36q88c0j dsiepm6j ea3a9l69 zmbzeyor 267reyw6 lw4jnm9r y7kd020w wxp09owq v7wbxpxo tnasm0ld blzab3xr nbclpusc 0fj6pjpz 5ly6obxq tsesqx8v 0c9v67yu oc4f5a83 h4ae3aqi zhtgq4rq 6x6fxi6u 7lnbark9 qgdyvcij',
  '5ewkodv7 808ry0zh xoap5yno wiw9y3ci g6lr06oe 1pjlc9f6 hxp9ocel 443hkcw3 lzzw18sj 3gpo4ouh jua32giv qhb1t17n mrjjj4gu fmd455vx pt9kdigm',
  'r4whyscw nwbj4ug9 ckul96w9 x8eymzan ceoj40ws xrjoo657 z0iec0ny kopz4umn z17rsytt 2wyjuqzd 6593q62f 93lsg1ui s74l8h9h r0yhzp6m 1r58jes8 ll5hx68b 4a1gvo3w sw38xsje m2axh9c0 sp35aw91 4ldin843 crr9tx2e so1wxgrm gsclwj2z lgobw8h6 k6wa1a1a gneq9adf up5f7r2m rs6e4b8n',
  'r5y7gea7 qzp54ozj q51x0j9y m36f4bf5 88sf1eal qvgcx36a 35fconqu y6ymse68 r5jdd4gt r6g8hxil oqqhx096 i0zll29e 07ppqk5j 09ux4vyd q7rx2upl',
  'j6kas80i vimk7kdv ejsqprup uvns602f 1i4u678m 20nxvzzh eredxrl3 bnsheu57 mmcdk5q7 2qaefant lvxs2isp jkvuth4q 092tr3cg dj0wd11x z7twtmwp a7evtw0t e2avdd1z uv0nowpz 0prlav3u hv0volei',
  '6j447bsi ov11ie2j q95ycpam e75wfaag iopfdnoi 2q7ay12h jm78osdz 0xdu8qga xnpa80kx ykn1rbwz myhn2vl6 7uwphoau qo2yvd8u 960lcdk6 p7wklb3k t818ylxn',
  'ydqklljy ov8lixjy ijgxhfyu cyld0206 d0j2ggbq 1oz01g2s oo5x66z8 v3rwa1t0 wk4s8d2j nt7f1q3z',
  '1bqr0o55',
  '9yrqlax7 ysqexv93 vyzfnqbt fs0jahue 6wtsqmcz stlv16cs aggrvizs zkxgoffk hdxyqvk1 jchord2g 0a07z7r3 23kov75r 10vpev2s lr0wgcxt oyylvhbp 5ehjo9x9 x71s728c oaww6xxc 9vi5blbf hgzpfw4j 4apo0esl r6iguxep w1v525gz aqeucsjc 08ffoe4z 1x5a1vnn 68ijjavs anydj6w7 1da6hh5o hs7cnl2d hs7fld3e hs7wtg4f hs7acp5g',
  'xdhebn4s 5dfyypez cr1ziaml x4mlxjan 7cr0g7jx 25nsw7hi itlzlqjn b51b2cjv sgrjqkxq 5v3605fn mimy169t',
  'jncb2qiu l9gowk1t z3lzw93i 0nsmwbr9 mlohms85 uy1a9f0q p9p2xd67 gewqpqux mkvv7cro sbp2coa5 9h6lja3g 84m82awp lb0d7qlo',
  '9078bycs gaevm6m4 wpzk2he5 7knsc52j 6iio749g 505cytuf rd9ended rd9faild',
  '1pa7dopy 80yyrjg3 2g9b3n9o atgzwa3y xsztxemp gy3vq498 8a0xs4ml xmfkcz8x 3u9ga5eg z4qrurtq 4s2pe6yy r52a3zmy',
  'pmli0113 6gzja6e4 s15t3aqh opbmb2lt p2cmorm3 8to6uq2n nai75flu h6o2t41w h7y89qvo q7ownr1d n0tg1ven',
  'okhlm4u7 wbu5u1rq bfc4y3mb yzvhw2km 7wwc2jc1 mbet6pka uuqi6wh7 yonlw5sp k0o6539a t4bjzqk5 o15m4c6g x5mw9lof',
  '2l1is1ga lfk44es0 1v3y8hcj aaemu09p i8jl4mvg z09apsbp gssjrifn f8iw5qhb',
  'sove9p2h',
  'tcrtqr3p rv1ltzw2 deo7dk1x k5n54xsz 2w2nbglr zmplwcps 3ck80ru3 7w0styr2 cx2r7t5h',
  'xjqj4avc 4greip1b 16me3g7f bkh6918m 54gjfl42 2vdo58gx 2oxkvx03 6jn2s7s2 pzaaivb8 ddl6ms2j',
  'tdiu7u5p 4tob8bdu l2ipklf9 aafjxykd 2xju0xaw fc6tvnru pch37rjh 99noj0k6 3elropb9 cmb7zd1f nx3k57wk psospc4o k5007qoh wj7l2psq u0l5f78i gg9gc3vy 9h9xougs dh98x6ax zox90n79 nar6dnfd 9qjc4t8y 4oob6dxj',
  'yct7yury fh00nrq1 j36ro2up cqgcazct q4ypmefo bom4bdla qccxabja 6oyu8vyw rp204b83 ersbmzr5 uyaevzah 1lm5n1kn r6y3jo6x',
  'p6tieyh9 hg4sttv7 dq7ig3lg 26fav7zq 3qy7v7pt',
  '7zmdfcff keu6hrg2 qpnth15e k3s75fe5 knxlntzu wukiynsi iidwuc1e',
  'dcf8y03f fgzaj1tv fohy2do5 7n8dv2l5 g8gwn6eg o8o839jt bgadsd9x v274z644 k8rq2dfa d3lrcnt1',
  'flfe6q5z',
  'zv091d9q a1ax2334 vhg28fyv ohslrvrf mbt2fkqp wr9p81zi kyzi0lnw 8ggmi8l8 sv3d9w1k',
  'prlem3xz qfionqsv 3m26w3qn',
  'p1k0pqrr tab4tuma 51epn465',
  'h6ie14xm e7pxge36 jfddpk1c',
  'rx41ivek bnhqouah t6kcm8by j3u2f8ho ss78tpda h3y7ez17 fietr91x ta4mzl1q',
  'dgy5rkvw z0o4776m cbu0s6cs u1zk2ezr x8oo6ugq vd2az0vv k4klrwz1 h6js120q g5fbypi8 6fm1jjhh 4j5aaov0 96xey2b2 8s6inuib nezvyren 79xcla15 tqhf1cxk ym5nmoyq 1qbqf1h6 ui9ll1pz a8rz1j2r chqfszra ixstlc74 q5yb7irj tnyag28a ffyqv66x irawy6g2 rwa9nd0b 4tluz8wm 9qciqu76 3yshr06d',
];

const EMPTY =
  `pwkdbhac fsoz07sd g1xzyj0r 6gzja6e4 opbmb2lt dgy5rkvw z0o4776m cbu0s6cs vd2az0vv k4klrwz1
  h6js120q g5fbypi8 6fm1jjhh 4j5aaov0 96xey2b2 8s6inuib nezvyren 79xcla15 tqhf1cxk ym5nmoyq
  1qbqf1h6 ui9ll1pz a8rz1j2r chqfszra ixstlc74 q5yb7irj tnyag28a ffyqv66x irawy6g2 rwa9nd0b
  4tluz8wm 9qciqu76 3yshr06d`.split(/\s+/);
const ENGLISH_ONLY = 'rx41ivek bnhqouah t6kcm8by j3u2f8ho ss78tpda h3y7ez17 fietr91x'.split(' ');

const LANGUAGES = ['en', 'hi', 'kn', 'ta', 'te'] as const;
const TRANSLATED = ['hi', 'kn', 'ta', 'te'] as const;
type Translated = (typeof TRANSLATED)[number];

const SCRIPT: Record<Translated, RegExp> = {
  hi: /\p{Script=Devanagari}/u,
  kn: /\p{Script=Kannada}/u,
  ta: /\p{Script=Tamil}/u,
  te: /\p{Script=Telugu}/u,
};
const LATIN = /\p{Script=Latin}/u;
const INDIC = /[\p{Script=Devanagari}\p{Script=Kannada}\p{Script=Tamil}\p{Script=Telugu}]/u;
const LETTERS = /[\p{L}\p{M}]/gu;

const table = kTranslationsMap();
const row = (key: string): TranslationRow => {
  const found = table.get(key);
  if (!found) throw new Error(`no row ${key}`);
  return found;
};
const allKeys = GROUP_KEYS.flatMap((keys) => keys.split(' '));
const fullKeys = allKeys.filter((key) => !EMPTY.includes(key) && !ENGLISH_ONLY.includes(key));
// The row checks cover the full rows present; the count checks require all of them.
const fullRows = fullKeys.filter((key) => table.has(key));

// Texts that may stand in a translation as they are: contacts and notices from the settings.
const settingTexts = new Set<string>(Object.values(settings).filter((v) => typeof v === 'string'));
function mayStayLatin(text: string): boolean {
  return settingTexts.has(text) || /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/.test(text);
}

const figures = (text: string) => (text.match(/\d+/g) ?? []).sort();
const edges = (text: string) => [/^\s*/.exec(text)?.[0], /\s*$/.exec(text)?.[0]];
const lineBreaks = (text: string) => text.split('\n').length - 1;

describe('group files', () => {
  const names = Object.keys(groupFiles).sort();

  it('are group_00 to group_40, one file each, named after their page', () => {
    expect(names).toHaveLength(41);
    names.forEach((name, place) => {
      const match = /^\.\/groups\/group_(\d{2})_[a-z0-9]+(_[a-z0-9]+)*\.ts$/.exec(name);
      expect(match, name).not.toBeNull();
      expect(Number(match?.[1]), name).toBe(place);
    });
  });

  it('hold their keys in table order', () => {
    for (const name of names) {
      const place = Number(/group_(\d{2})_/.exec(name)?.[1]);
      expect(Object.keys(groupFiles[name].default).join(' '), name).toBe(GROUP_KEYS[place]);
    }
  });

  it('share no key', () => {
    const seen = new Map<string, string>();
    for (const name of names) {
      for (const key of Object.keys(groupFiles[name].default)) {
        expect(seen.get(key), `${key} in ${name}`).toBeUndefined();
        seen.set(key, name);
      }
    }
    expect(seen.size).toBe(444);
  });
});

describe('kTranslationsMap', () => {
  it('is built once and holds the 444 keys of the 41 groups in order', () => {
    expect(kTranslationsMap()).toBe(table);
    expect(GROUP_KEYS).toHaveLength(41);
    expect(new Set(allKeys).size).toBe(444);
    expect([...table.keys()]).toEqual(allKeys);
    for (const key of table.keys()) expect(key).toMatch(/^[a-z0-9]{8}$/);
  });

  it('has five texts per row, in the order en, hi, kn, ta, te', () => {
    for (const [key, value] of table) {
      expect(Object.keys(value), key).toEqual(LANGUAGES);
      for (const code of LANGUAGES) expect(typeof value[code], `${key}.${code}`).toBe('string');
    }
  });

  it('has 404 full rows, 33 empty rows and 7 English-only rows', () => {
    const kinds = { full: [] as string[], empty: [] as string[], englishOnly: [] as string[] };
    for (const [key, value] of table) {
      const filled = LANGUAGES.filter((code) => value[code] !== '');
      if (filled.length === 5) kinds.full.push(key);
      else if (filled.length === 0) kinds.empty.push(key);
      else if (filled.length === 1 && filled[0] === 'en') kinds.englishOnly.push(key);
      else throw new Error(`${key} is partly translated: ${filled.join(', ')}`);
    }
    expect(kinds.empty).toEqual(EMPTY);
    expect(kinds.englishOnly).toEqual(ENGLISH_ONLY);
    expect(kinds.full).toEqual(fullKeys);
    expect(kinds.full).toHaveLength(404);
  });

  it.each([
    ['20r8gkp1', 'Phone Number', 'फ़ोन नंबर', 'ದೂರವಾಣಿ ಸಂಖ್ಯೆ', 'தொலைபேசி எண்', 'ఫోన్ నంబర్'],
    ['2xr8ngtx', 'Send OTP', 'ओटीपी भेजें', 'OTP ಕಳುಹಿಸಿ', 'OTP அனுப்பவும்', 'OTPని పంపండి'],
    ['13rqlhde', 'Language', 'भाषा', 'ಭಾಷೆ', 'மொழி', 'భాష'],
    ['0q4dso7a', 'Cancle', 'कैंसिल', 'ರದ್ದುಮಾಡು', 'ரத்து செய்', 'రద్దు చేయి'],
    ['2ksxjlt4', '10', '10', '10', '10', '10'],
    ['lz4n1wn4', '10', '10', '10', '10', '10'],
    ['t6kcm8by', 'English', '', '', '', ''],
    ['fietr91x', 'Continue', '', '', '', ''],
    ['ta4mzl1q', 'தமிழ்', 'தமிழ்', 'தமிழ்', 'தமிழ்', 'தமிழ்'],
    ['6gzja6e4', '', '', '', '', ''],
    ['opbmb2lt', '', '', '', '', ''],
  ])('%s reads exactly as fixed', (key, en, hi, kn, ta, te) => {
    expect(row(key)).toEqual({ en, hi, kn, ta, te });
  });

  it('translates the consent sheet Continue unlike the language sheet one', () => {
    const consent = row('r6y3jo6x');
    expect(consent.en).toBe('Continue');
    for (const code of TRANSLATED) expect(consent[code]).toMatch(SCRIPT[code]);
  });

  it.each([
    ['xr293q80', 'Available Riders : '],
    ['6dd0wuo1', 'Available Riders : '],
    ['okhlm4u7', '   Change Mode'],
    ['3isyd92g', 'Searchig in 2km Radius ...   '],
    ['35fconqu', ' Vehicle Photo'],
  ])('%s keeps its spaces: %j', (key, en) => {
    expect(row(key).en).toBe(en);
  });

  it('keeps the leading and trailing spaces of the English text in every translation', () => {
    for (const key of fullRows) {
      const value = row(key);
      for (const code of TRANSLATED) {
        expect(edges(value[code]), `${key}.${code}`).toEqual(edges(value.en));
      }
    }
  });

  it('keeps the line breaks of the English text, except in the Hindi of ekzvik70', () => {
    const riders = row('ekzvik70');
    expect(riders.en).toBe('available Riders In \n2 Km Radius.....');
    expect(riders.hi).not.toContain('\n');
    for (const code of ['kn', 'ta', 'te'] as const) expect(lineBreaks(riders[code])).toBe(1);
    for (const key of fullRows.filter((k) => k !== 'ekzvik70')) {
      const value = row(key);
      for (const code of TRANSLATED) {
        expect(lineBreaks(value[code]), `${key}.${code}`).toBe(lineBreaks(value.en));
      }
    }
  });

  it('holds the line break of the slider thumb', () => {
    expect(row('sove9p2h').en).toBe('Slide to\nRide');
  });

  it('writes each full row in the script of its language, keeping Latin words', () => {
    // A language chip's label is that language's own name, in its own script, in every language.
    const ownNames = new Set(['ta4mzl1q']);
    for (const key of fullRows.filter((k) => !ownNames.has(k))) {
      const value = row(key);
      expect(value.en, `${key}.en`).not.toMatch(INDIC);
      for (const code of TRANSLATED) {
        const text = value[code];
        const foreign = (text.match(LETTERS) ?? []).filter(
          (ch) => !SCRIPT[code].test(ch) && !LATIN.test(ch),
        );
        expect(foreign.join(''), `${key}.${code}: ${text}`).toBe('');
        if (!SCRIPT[code].test(text)) {
          // Untranslated only where there is nothing to translate.
          const nothingToTranslate = !LATIN.test(value.en) || mayStayLatin(text);
          expect(nothingToTranslate, `${key}.${code} is not translated: ${text}`).toBe(true);
          expect(text, `${key}.${code}`).toBe(value.en);
        }
      }
    }
  });

  it('keeps the figures and the rupee sign of the English text', () => {
    for (const key of fullRows) {
      const value = row(key);
      const rupees = (value.en.match(/₹|Rs\./g) ?? []).length;
      for (const code of TRANSLATED) {
        const text = value[code];
        expect(figures(text), `${key}.${code}: ${text}`).toEqual(figures(value.en));
        expect((text.match(/₹|Rs\./g) ?? []).length, `${key}.${code}: ${text}`).toBe(rupees);
      }
    }
  });
});
