import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UsersRecord } from '../../backend/schema/users_record';
import policyTexts from '../../brisko/internationalization/groups/group_22_a00_vandrel_app_policy_copy';
import { overlays } from '../../brisko/overlays';
import { capturePrintedLines } from '../../testing/printed_lines';
import { openRoad, type RoadOptions, setUpRoad, tearDownRoad } from '../../testing/road_harness';
import { PASSENGER_UID } from '../../testing/test_app';

beforeEach(setUpRoad);
afterEach(tearDownRoad);

function openPage(options: Partial<RoadOptions> = {}) {
  return openRoad({ path: '/a00VandrelAppPolicyCopy', ...options });
}

const editButton = () =>
  document.querySelector<HTMLButtonElement>('.bk-policies-action .bk-button')!;
const driverSheet = () => document.querySelector('.bk-rider-options');
const passengerSheet = () => document.querySelector('.bk-account-sheet');

async function press(road: { advance(ms: number): Promise<void> }) {
  fireEvent.click(editButton());
  await road.advance(0);
}

describe('A00VandrelAppPolicyCopyWidget', () => {
  it.each(['en', 'te'] as const)(
    'shows every text from the %s column of the table',
    async (language) => {
      await openPage({ language });
      const page = document.querySelector<HTMLElement>('.bk-policies')!;
      const text = page.textContent ?? '';
      for (const [key, entry] of Object.entries(policyTexts)) {
        expect(text, key).toContain(entry[language]);
      }
      expect(editButton().textContent).toBe(policyTexts.xsztxemp[language]);
      if (language === 'te') expect(text).not.toContain('Terms and Conditions for Vandrel');
    },
  );

  it('has one control: the policy link and the brand icons do not react to taps', async () => {
    const road = await openPage();
    expect(screen.getAllByRole('button')).toEqual([editButton()]);
    for (const target of [
      screen.getByText('Privacy Policy'),
      ...screen.getAllByRole('img').filter((el) => el.classList.contains('bk-policies-brand')),
    ]) {
      fireEvent.click(target);
      await road.advance(0);
    }
    expect([overlays().sheets.length, road.stack().at(-1)]).toEqual([0, 'a00VandrelAppPolicyCopy']);
  });

  it.each([
    ['a driver', { isRider: true }, 'driver'],
    ['a user with isRider false', { isRider: false }, 'passenger'],
    ['a user without isRider', {}, 'passenger'],
    ['a user without a loaded document', null, 'passenger'],
  ] as const)('for %s opens the %s account sheet', async (_who, user, sheet) => {
    const printed = capturePrintedLines();
    const road = await openPage({ user });
    await press(road);
    expect(driverSheet() !== null).toBe(sheet === 'driver');
    expect(passengerSheet() !== null).toBe(sheet === 'passenger');
    expect(printed()).toEqual(
      user === null
        ? [
            'Error reading document users/passenger-1: Error: The document users/passenger-1 does not exist',
          ]
        : [],
    );
  });

  it('reads the role at the press, and is busy until the sheet closes', async () => {
    const road = await openPage({ user: { isRider: false } });
    await act(() =>
      road.services.documents.update(UsersRecord.collection.doc(PASSENGER_UID), { isRider: true }),
    );
    await road.advance(0);
    await press(road);
    expect(driverSheet()).not.toBeNull();
    expect(editButton().getAttribute('aria-busy')).toBe('true');
    // Presses meanwhile open nothing more.
    await press(road);
    expect(overlays().sheets).toHaveLength(1);

    fireEvent.click(screen.getByTestId('bottom-sheet-scrim'));
    await road.advance(0);
    expect(driverSheet()).toBeNull();
    expect(editButton().getAttribute('aria-busy')).toBe('false');
  });
});
