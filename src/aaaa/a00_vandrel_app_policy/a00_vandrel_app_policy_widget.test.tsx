import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../brisko/nav/nav';
import { MapStorage, startTestApp, stopTestApp, type TestApp } from '../../testing/test_app';

const acceptButton = () =>
  screen.getByRole('button', { name: 'Accept & Return' }) as HTMLButtonElement;
const policyBox = () =>
  screen.getByRole('checkbox', {
    name: 'I have read and accept the Privacy Policy and Terms of Service.',
  }) as HTMLInputElement;
const sheetShown = () => {
  const scrim = screen.queryByTestId('bottom-sheet-scrim');
  return scrim !== null && scrim.style.display !== 'none';
};

let app: TestApp;

/** A first start: the consent sheet is up; "Read Full Policy" opens the policies page over it. */
async function openFromConsentSheet(storage = new MapStorage()): Promise<TestApp> {
  app = await startTestApp({ storage });
  expect(sheetShown()).toBe(true);
  fireEvent.click(screen.getByRole('button', { name: 'Read Full Policy' }));
  await app.flush();
  expect(app.location()).toBe('/a00VandrelAppPolicy');
  // The sheet stays open under the page, out of sight and out of reach.
  expect(screen.getByTestId('bottom-sheet-scrim').style.display).toBe('none');
  return app;
}

afterEach(() => stopTestApp());

describe('tick box and "Accept & Return"', () => {
  it('opens unticked with the button disabled; the tick alone enables and disables it', async () => {
    await openFromConsentSheet();
    expect(policyBox().checked).toBe(false);
    expect(acceptButton().disabled).toBe(true);
    fireEvent.click(policyBox());
    expect(acceptButton().disabled).toBe(false);
    fireEvent.click(policyBox());
    expect(acceptButton().disabled).toBe(true);
    expect(app.storage.values.has('bk_policyAccepted')).toBe(false);
  });

  it('stores the acceptance and returns to a sign-in page without the sheet, also after a restart', async () => {
    const storage = new MapStorage();
    await openFromConsentSheet(storage);
    fireEvent.click(policyBox());
    fireEvent.click(acceptButton());
    await app.flush();
    expect(storage.values.get('bk_policyAccepted')).toBe('true');
    expect(app.location()).toBe('/Login1');
    expect(screen.queryByTestId('bottom-sheet-scrim')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Please Privide Mobile Number');

    app = await startTestApp({ storage });
    expect(app.appState.policyAccepted).toBe(true);
    expect(screen.queryByTestId('bottom-sheet-scrim')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Please Privide Mobile Number');
  });

  it('leaving by back stores nothing, and the next visit starts unticked', async () => {
    await openFromConsentSheet();
    fireEvent.click(policyBox());
    await act(async () => appNavigator().pop());
    expect(app.location()).toBe('/');
    expect(sheetShown()).toBe(true);
    expect(app.storage.values.has('bk_policyAccepted')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Read Full Policy' }));
    await app.flush();
    expect(policyBox().checked).toBe(false);
  });
});

it('shows the header, the full terms, the contacts and the footer from the translation table', async () => {
  app = await startTestApp({ location: '/a00VandrelAppPolicy', language: 'hi' });
  const page = document.querySelector('.bk-policy-page') as HTMLElement;
  expect(page.querySelector('h1')?.textContent).toBe('Vandrel नीतियाँ');
  const terms = page.querySelector('.bk-policy-terms')?.textContent ?? '';
  expect(terms.length).toBeGreaterThan(8000);
  expect(page.querySelector('.bk-policy-heading')?.textContent?.startsWith(' ')).toBe(true);
  expect(page.querySelectorAll('.bk-policy-brand')).toHaveLength(3);
});
