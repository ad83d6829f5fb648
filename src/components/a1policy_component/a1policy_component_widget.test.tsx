import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { startTestApp, stopTestApp } from '../../testing/test_app';

afterEach(() => stopTestApp());

it('shows its texts in the current language, headings in order, and swaps its one button with the tick', async () => {
  const app = await startTestApp({ language: 'hi' });
  const sheet = within(screen.getByRole('dialog'));
  expect(sheet.getByRole('heading', { level: 2 }).textContent).toBe('गोपनीयता नीति');
  expect(sheet.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
    'अवलोकन:',
    'आपके अधिकार:',
    'हम कौन-सी जानकारी एकत्र करते हैं:',
    'हम आपकी जानकारी का उपयोग कैसे करते हैं:',
  ]);
  expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual(['पूरी नीति पढ़ें']);
  fireEvent.click(sheet.getByRole('checkbox'));
  expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual(['जारी रखें']);
  fireEvent.click(sheet.getByRole('checkbox'));
  expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual(['पूरी नीति पढ़ें']);
  expect(app.storage.values.has('bk_policyAccepted')).toBe(false);
});
