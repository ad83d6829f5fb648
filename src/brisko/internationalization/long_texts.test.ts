import { describe, expect, it } from 'vitest';
import { settings } from '../../settings';
import {
  policyCollectedInformation,
  policyOverview,
  policyRights,
  policyUses,
  serviceProvider,
  termsAndConditions,
} from './long_texts';
import type { TranslationRow } from './translation_types';
import { kTranslationsMap } from './translations';

const LANGUAGES = ['en', 'hi', 'kn', 'ta', 'te'] as const;

const lines = (text: string) => text.split('\n');
// The section or subsection number a line starts with ("5." or "5.2"), if any.
const numbering = (line: string) => /^(\d+\.\d*)\s/.exec(line)?.[1] ?? null;

describe('terms and conditions', () => {
  const en = lines(termsAndConditions.en);

  it('opens with the title and the date of the last update', () => {
    expect(en.slice(0, 4)).toEqual([
      'Terms and Conditions for Vandrel Ride-Booking Application',
      '',
      'Last updated: November 5, 2024',
      '',
    ]);
  });

  it('has 14 sections between blank lines and the subsections of sections 5 and 6', () => {
    const headings = en.map(numbering).filter((n) => n !== null);
    expect(headings).toEqual([
      ...['1.', '2.', '3.', '4.', '5.', '5.1', '5.2', '5.3', '6.', '6.1', '6.2', '6.3', '6.4'],
      ...['7.', '8.', '9.', '10.', '11.', '12.', '13.', '14.'],
    ]);
    en.forEach((line, i) => {
      if (/^\d+\.\s/.test(line)) expect(en[i - 1], `before ${line}`).toBe('');
    });
  });

  it('names the provider in the introduction and the support address under contacts', () => {
    const intro = en.indexOf('1. Introduction');
    expect(en[intro + 1]).toContain(serviceProvider);
    const contact = en.indexOf('14. Contact Information');
    expect(en.slice(contact)).toContain(`Email: ${settings.supportEmail}`);
  });

  it('lists the outside services one per line', () => {
    const start = en.indexOf('7. Third-Party Services');
    expect(en.slice(start + 2, start + 5)).toEqual([
      'Google Play Services',
      'Google Analytics for Firebase',
      'Firebase Crashlytics',
    ]);
  });

  it('is about eight thousand characters in about a hundred and ten lines', () => {
    expect(en).toHaveLength(109);
    expect(termsAndConditions.en.length).toBeGreaterThan(7800);
    expect(termsAndConditions.en.length).toBeLessThan(8300);
  });

  it.each(['hi', 'kn', 'ta', 'te'] as const)('keeps the same lines in %s', (code) => {
    const translated = lines(termsAndConditions[code]);
    expect(translated).toHaveLength(en.length);
    translated.forEach((line, i) => {
      expect(line === '', `line ${i + 1} blank`).toBe(en[i] === '');
      expect(numbering(line), `line ${i + 1} number`).toBe(numbering(en[i]));
    });
    expect(termsAndConditions[code]).toContain(serviceProvider);
    expect(translated[translated.length - 3]).toMatch(new RegExp(`: ${settings.supportEmail}$`));
    expect(termsAndConditions[code]).toContain('Google Analytics for Firebase');
  });

  it('is the text of both policies pages', () => {
    const table = kTranslationsMap();
    expect(table.get('0nsmwbr9')).toEqual(termsAndConditions);
    expect(table.get('atgzwa3y')).toEqual(termsAndConditions);
  });
});

describe('consent sheet paragraphs', () => {
  // English lines and labels as the sheet shows them; every translation keeps
  // the lines and ends each label (or the opening line) with a colon.
  const cases: [string, string, TranslationRow, number, number][] = [
    ['overview', 'cqgcazct', policyOverview, 1, 180],
    ['rights', 'bom4bdla', policyRights, 1, 141],
    ['collected information', '6oyu8vyw', policyCollectedInformation, 3, 332],
    ['uses', 'ersbmzr5', policyUses, 5, 370],
  ];

  it.each(cases)('%s (%s) keeps its lines in every language', (_, key, text, count, length) => {
    expect(kTranslationsMap().get(key)).toBe(text);
    expect(text.en).toHaveLength(length);
    for (const code of LANGUAGES) {
      const rows = lines(text[code]);
      expect(rows, code).toHaveLength(count);
      for (const row of rows) expect(row.trim().length, code).toBeGreaterThan(20);
      if (count > 1) {
        for (const row of rows) expect(row, `${code}: ${row}`).toMatch(/^[^:]+:/);
      }
    }
  });

  it('names the labels of the collected information and of the uses', () => {
    const labels = (text: string) => lines(text).map((row) => row.split(':')[0]);
    expect(labels(policyCollectedInformation.en)).toEqual([
      'Contact Information',
      'Device Location',
      'Microphone Access',
    ]);
    expect(labels(policyUses.en).slice(1)).toEqual([
      'Service Provision and Maintenance',
      'Ride Notifications',
      'Customer Support',
      'AI Ride Service',
    ]);
  });
});

describe('rows from the settings', () => {
  it.each([
    ['gewqpqux', settings.recruitingEmail],
    ['8a0xs4ml', settings.recruitingEmail],
    ['sbp2coa5', settings.supportEmail],
    ['3u9ga5eg', settings.supportEmail],
    ['9h6lja3g', settings.rightsNotice],
    ['z4qrurtq', settings.rightsNotice],
    ['lb0d7qlo', settings.trademarkNotice],
    ['r52a3zmy', settings.trademarkNotice],
    ['3m26w3qn', settings.supportPhone],
    ['51epn465', settings.supportPhone],
  ])('%s shows %s in every language', (key, text) => {
    const row = kTranslationsMap().get(key);
    for (const code of LANGUAGES) expect(row?.[code], code).toBe(text);
  });
});
