import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UsersRecord } from '../../backend/schema/users_record';
import { overlays } from '../../brisko/overlays';
import { capturePrintedLines } from '../../testing/printed_lines';
import { openRoad, type RoadOptions, setUpRoad, tearDownRoad } from '../../testing/road_harness';
import { advance, PASSENGER_UID } from '../../testing/test_app';
import { SAVE_FAILED_MESSAGE } from './name_and_phone_number_widget';
import { profileIsComplete, showProfileSheet } from './profile_check';

beforeEach(setUpRoad);
afterEach(tearDownRoad);

const userDoc = () => UsersRecord.collection.doc(PASSENGER_UID);

/** The app on a page without actions of its own, with the profile sheet open over it. */
async function openSheet(options: Partial<RoadOptions> = {}) {
  const road = await openRoad({ path: '/a9AiRide', ...options });
  let closed = false;
  act(() => {
    void showProfileSheet().then(() => {
      closed = true;
    });
  });
  await advance(0);
  const stored = async () => (await road.services.documents.get(userDoc())).data ?? {};
  return { road, stored, closed: () => closed };
}

const sheet = () => document.querySelector<HTMLElement>('.bk-profile-sheet');
const nameField = () => screen.getByLabelText('Full Name') as HTMLInputElement;
const phoneField = () => screen.queryByLabelText('Phone Number') as HTMLInputElement | null;

function type(field: HTMLInputElement, text: string) {
  fireEvent.input(field, { target: { value: text } });
}

async function submit() {
  const button = sheet()?.querySelector<HTMLButtonElement>('.bk-button');
  if (!button) throw new Error('no submit button');
  fireEvent.click(button);
  await advance(0);
}

describe('NameAndPhoneNumberWidget', () => {
  it('without a phone number asks for one and stores it after "+91 ", with the name and gender', async () => {
    const { stored, closed } = await openSheet({ user: {} });
    expect(sheet()?.querySelector('h2')?.textContent).toBe('Personal Information');
    expect(sheet()?.querySelector('.bk-button')?.textContent).toBe('sendSubmit Details');
    type(nameField(), 'Ravi Kumar');
    expect(phoneField()?.maxLength).toBe(10);
    type(phoneField()!, '9876543210');
    fireEvent.click(screen.getByRole('button', { name: /Male/ }));
    await submit();
    expect(await stored()).toMatchObject({
      display_name: 'Ravi Kumar',
      phone_number: '+91 9876543210',
      gender: 'Male',
    });
    expect(closed()).toBe(true);
    expect(sheet()).toBeNull();
    expect(profileIsComplete()).toBe(true);
  });

  it('for an account with a phone number shows no phone field and leaves the number alone', async () => {
    const { stored } = await openSheet({ user: { phoneNumber: '+91 9000000001' } });
    expect(phoneField()).toBeNull();
    type(nameField(), 'Asha');
    fireEvent.click(screen.getByRole('button', { name: /Female/ }));
    await submit();
    expect(await stored()).toMatchObject({
      phone_number: '+91 9000000001',
      display_name: 'Asha',
      gender: 'Female',
    });
  });

  it('writes no gender without a chip and no number for an empty phone field, so the check still fails', async () => {
    const { stored, closed } = await openSheet({ user: {} });
    await submit();
    const data = await stored();
    expect(data.display_name).toBe('');
    expect('gender' in data).toBe(false);
    expect('phone_number' in data).toBe(false);
    expect(closed()).toBe(true);
    expect(profileIsComplete()).toBe(false);
  });

  it('stores the English gender when the sheet is shown in Telugu', async () => {
    const { stored } = await openSheet({ user: {}, language: 'te' });
    expect(sheet()?.querySelector('h2')?.textContent).toBe('వ్యక్తిగత సమాచారం');
    const labels = [...document.querySelectorAll('.bk-chip span:not(.material-icons)')];
    expect(labels.map((c) => c.textContent)).toEqual(['పురుషుడు', 'స్త్రీ', 'ఇతర']);
    fireEvent.click(screen.getByRole('button', { name: /స్త్రీ/ }));
    type(screen.getByLabelText('ఫోన్ నంబర్') as HTMLInputElement, '9123456780');
    await submit();
    expect(await stored()).toMatchObject({ gender: 'Female', phone_number: '+91 9123456780' });
  });

  it('keeps the one chosen chip and replaces it by another', async () => {
    const { stored } = await openSheet({ user: {} });
    fireEvent.click(screen.getByRole('button', { name: /Male/ }));
    fireEvent.click(screen.getByRole('button', { name: /Other/ }));
    const pressed = [...document.querySelectorAll('.bk-chip[aria-pressed="true"]')];
    expect(pressed.map((c) => c.textContent)).toEqual(['transgenderOther']);
    await submit();
    expect((await stored()).gender).toBe('Other');
  });

  it('shows a message and stays open when the document cannot be written', async () => {
    const printed = capturePrintedLines();
    const { road, stored, closed } = await openSheet({ user: {} });
    road.services.documents.refuseWrites = () => true;
    type(nameField(), 'Ravi');
    await submit();
    expect(road.snackTexts()).toEqual([SAVE_FAILED_MESSAGE]);
    expect(closed()).toBe(false);
    expect(sheet()).not.toBeNull();
    expect((await stored()).display_name).toBeUndefined();
    // The button works again.
    road.services.documents.refuseWrites = null;
    await submit();
    expect(closed()).toBe(true);
    expect(printed()).toEqual([
      'Error saving the profile: [documents/permission-denied] Writing users/passenger-1 is refused',
    ]);
  });

  it('closes without writing on a tap outside', async () => {
    const { stored, closed } = await openSheet({ user: {} });
    act(() => overlays().sheets[0].handle.close());
    await advance(0);
    expect(closed()).toBe(true);
    expect(await stored()).toEqual({ uid: PASSENGER_UID });
  });
});
