import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPLOAD_FAILED_MESSAGE } from '../../backend/firebase_storage/upload_selected_media';
import { RidersRecord } from '../../backend/schema/riders_record';
import { UsersRecord } from '../../backend/schema/users_record';
import { dateTimeFormat } from '../../brisko/brisko_util';
import { Timestamp } from '../../platform/services/values';
import { openRoad, setUpRoad, tearDownRoad } from '../../testing/road_harness';
import { advance, PASSENGER_UID } from '../../testing/test_app';
import { MISSING_DETAILS_MESSAGE, SAVE_FAILED_MESSAGE } from './s4_profile_details_rider_widget';
import { holdUploads, photo, pickPhoto, press, riderDocs } from './testing/registration_harness';

beforeEach(setUpRoad);
afterEach(tearDownRoad);

const userRef = () => UsersRecord.collection.doc(PASSENGER_UID);

async function open(language?: string) {
  const road = await openRoad({ path: '/s4ProfileDetailsRider', language });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const riders = async () =>
    (await riderDocs(road.services)).map((doc) => RidersRecord.fromSnapshot(doc));
  return { road, riders };
}

/** The six entries the step requires, by input id. */
const REQUIRED: Record<string, string> = {
  'bk-s4-name': 'Ravi Kumar',
  'bk-s4-whatsapp': '9876543210',
  'bk-s4-experience': '4',
  'bk-s4-emergency-name': 'Lakshmi',
  'bk-s4-emergency-phone': '9000000002',
};

function fill(except: string | null = null): void {
  for (const [id, text] of Object.entries(REQUIRED)) {
    if (id === except) continue;
    fireEvent.input(document.getElementById(id)!, { target: { value: text } });
  }
  if (except !== 'gender') chooseGender('Male');
}

function chooseGender(option: string): void {
  fireEvent.click(screen.getByRole('combobox'));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

const dateText = () => document.querySelector('.bk-s4-date-value')?.textContent;

describe('S4ProfileDetailsRiderWidget', () => {
  it('saves the required entries with the WhatsApp number and goes on to step 2 in place of the stack', async () => {
    const { road, riders } = await open();
    expect(dateText()).toContain('Select Date');
    fill();
    await press('Next Step');
    const [rider, ...others] = await riders();
    expect(others).toEqual([]);
    expect(rider.data).toMatchObject({
      email: '',
      gender: 'Male',
      display_name: 'Ravi Kumar',
      riderId: PASSENGER_UID,
      whatsappnumber: '9876543210',
      experience: '4',
      emergencyContactName: 'Lakshmi',
      emergencyContactNumber: '9000000002',
      lifeInsurence: false,
      photo_url: '',
    });
    expect(rider.riderDocRef?.path).toBe(userRef().path);
    expect(rider.ageYear).toEqual(road.appState.birthDate);
    expect(road.location()).toBe(`/s5vehicleDetailsRider?ref=${rider.reference.id}`);
    expect(road.stack()).toEqual(['s5vehicleDetailsRider']);
  });

  it.each([
    'bk-s4-name',
    'gender',
    'bk-s4-whatsapp',
    'bk-s4-experience',
    'bk-s4-emergency-name',
    'bk-s4-emergency-phone',
  ])('without %s shows the message and writes nothing', async (missing) => {
    const { road, riders } = await open();
    fill(missing);
    await press('Next Step');
    expect(road.snackTexts()).toEqual([MISSING_DETAILS_MESSAGE]);
    expect(await riders()).toEqual([]);
    expect(road.location()).toBe('/s4ProfileDetailsRider');
  });

  it("a second pass updates the driver's own registration and keeps its creation time and later steps", async () => {
    const { road, riders } = await open();
    const created = Timestamp.fromMillis(Date.UTC(2026, 0, 5));
    road.services.documents.seed('riders/mine', {
      riderId: PASSENGER_UID,
      riderDocRef: userRef(),
      created_time: created,
      display_name: 'Old Name',
      vehicle: 'auto',
    });
    road.services.documents.seed('riders/theirs', { riderId: 'driver-2', display_name: 'Other' });
    fill();
    await press('Next Step');
    const byId = Object.fromEntries((await riders()).map((r) => [r.reference.id, r]));
    expect(Object.keys(byId).sort()).toEqual(['mine', 'theirs']);
    expect(byId.mine.data).toMatchObject({ display_name: 'Ravi Kumar', vehicle: 'auto' });
    expect(byId.mine.createdTime?.getTime()).toBe(created.toMillis());
    expect(byId.theirs.displayName).toBe('Other');
    expect(road.location()).toBe('/s5vehicleDetailsRider?ref=mine');
  });

  it("uploads the selfie under the signed-in user's folder and saves its address", async () => {
    const { road, riders } = await open();
    await pickPhoto('Upload Clear Selfie', photo('IMG_0042.JPG'));
    const [path] = [...road.services.files.files.keys()];
    expect(path).toMatch(new RegExp(`^users/${PASSENGER_UID}/uploads/\\d+\\.JPG$`));
    expect(road.services.files.files.get(path)?.contentType).toBe('image/jpeg');
    fill();
    await press('Next Step');
    expect((await riders())[0].photoUrl).toBe(`memory://files/${path}`);
  });

  it('shows a spinner on the selfie tile and takes no second pick while the upload runs', async () => {
    const { road } = await open();
    const release = holdUploads(road.services);
    await pickPhoto('Upload Clear Selfie', photo('a.png'));
    const tile = document.querySelector('.bk-s4-selfie')!;
    expect(tile.getAttribute('aria-busy')).toBe('true');
    expect(tile.querySelector('[role="progressbar"]')).not.toBeNull();
    const input = screen.getByLabelText('Upload Clear Selfie') as HTMLInputElement;
    expect(input.disabled).toBe(true);
    await pickPhoto('Upload Clear Selfie', photo('b.png'));
    await release();
    expect([...road.services.files.files.keys()]).toEqual([expect.stringMatching(/\.png$/)]);
    expect(tile.getAttribute('aria-busy')).toBe('false');
    expect(input.disabled).toBe(false);
  });

  it('keeps the earlier selfie when a later upload fails, and says so', async () => {
    const { road, riders } = await open();
    await pickPhoto('Upload Clear Selfie', photo('first.png'));
    const [first] = [...road.services.files.files.keys()];
    road.services.files.nextState = 'canceled';
    await advance(1);
    await pickPhoto('Upload Clear Selfie', photo('second.png'));
    expect(road.snackTexts()).toEqual([UPLOAD_FAILED_MESSAGE]);
    await advance(4000);
    fill();
    await press('Next Step');
    expect((await riders())[0].photoUrl).toBe(`memory://files/${first}`);
  });

  it('refuses a selfie of another type by its media type and uploads nothing', async () => {
    const { road } = await open();
    await pickPhoto('Upload Clear Selfie', photo('scan.heic'));
    expect(road.snackTexts()).toEqual(['Invalid file format: image/heic']);
    expect(road.services.files.files.size).toBe(0);
  });

  it('shows the wheel on a tap of the date box; "Confirm" keeps the stored date and it is saved', async () => {
    const { road, riders } = await open();
    const stored = road.appState.birthDate;
    fireEvent.click(screen.getByRole('button', { name: /Date of Birth/ }));
    await advance(0);
    expect(screen.getAllByRole('listbox').map((w) => w.getAttribute('aria-label'))).toEqual(
      expect.arrayContaining(['Day', 'Month', 'Year']),
    );
    await press('Confirm');
    expect(screen.queryByRole('listbox', { name: 'Day' })).toBeNull();
    expect(dateText()).toContain(dateTimeFormat('yMMMd', stored, 'en'));
    fill();
    await press('Next Step');
    expect((await riders())[0].ageYear).toEqual(stored);
  });

  it('stores the gender as shown in Hindi and the insurance switch', async () => {
    const { riders } = await open('hi');
    fill('gender');
    chooseGender('महिला');
    fireEvent.click(screen.getByRole('switch'));
    await press('अगला चरण');
    expect((await riders())[0].data).toMatchObject({ gender: 'महिला', lifeInsurence: true });
  });

  it('stays on the page with a message when the registration cannot be written', async () => {
    const { road, riders } = await open();
    road.services.documents.refuseWrites = (ref) => ref.path.startsWith('riders/');
    fill();
    await press('Next Step');
    expect(road.snackTexts()).toEqual([SAVE_FAILED_MESSAGE]);
    expect(road.location()).toBe('/s4ProfileDetailsRider');
    road.services.documents.refuseWrites = null;
    await press('Next Step');
    expect(await riders()).toHaveLength(1);
  });
});
