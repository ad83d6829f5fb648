import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openRoad, setUpRoad, tearDownRoad } from '../../testing/road_harness';
import { advance } from '../../testing/test_app';
import { showCheckOnce } from './check_once_widget';

beforeEach(setUpRoad);
afterEach(tearDownRoad);

/** The notice over a page without actions of its own; tells whether it has settled. */
async function openNotice(language: string) {
  await openRoad({ path: '/a9AiRide', language });
  let settled = false;
  act(() => {
    void showCheckOnce().then(() => {
      settled = true;
    });
  });
  await advance(0);
  return () => settled;
}

describe('CheckOnceWidget', () => {
  it.each([
    [
      'en',
      'Important Notice',
      'Please review all information carefully before proceeding. This action cannot be undone.',
      'Check Once',
    ],
    [
      'te',
      'ముఖ్యమైన గమనిక',
      'కొనసాగే ముందు దయచేసి సమాచారం మొత్తాన్ని జాగ్రత్తగా పరిశీలించండి. ఈ చర్యను రద్దు చేయలేరు.',
      'ఒకసారి సరిచూసుకోండి',
    ],
  ])(
    'in %s shows its heading, text and button, which closes it',
    async (language, heading, text, button) => {
      const settled = await openNotice(language);
      const notice = screen.getByRole('alertdialog', { name: heading });
      expect(notice.querySelector('p')?.textContent).toBe(text);
      fireEvent.click(screen.getByRole('button', { name: button }));
      await advance(0);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(settled()).toBe(true);
    },
  );

  it('closes on the back gesture (Escape) too', async () => {
    const settled = await openNotice('en');
    fireEvent.keyDown(window, { key: 'Escape' });
    await advance(0);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(settled()).toBe(true);
  });
});
