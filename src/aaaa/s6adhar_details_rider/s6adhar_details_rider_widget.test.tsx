import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPLOAD_FAILED_MESSAGE } from '../../backend/firebase_storage/upload_selected_media';
import { RidersRecord } from '../../backend/schema/riders_record';
import { UsersRecord } from '../../backend/schema/users_record';
import { appNavigator } from '../../brisko/nav/nav';
import { openRoad, setUpRoad, tearDownRoad } from '../../testing/road_harness';
import { advance, PASSENGER_UID } from '../../testing/test_app';
import { SAVE_FAILED_MESSAGE } from '../s4_profile_details_rider/s4_profile_details_rider_widget';
import {
  checkOnce,
  noticeShown,
  photo,
  pickPhoto,
  press,
} from '../s4_profile_details_rider/testing/registration_harness';
import { parsePincode } from './s6adhar_details_rider_model';
import { REQUIRED_DETAILS_MESSAGE } from './s6adhar_details_rider_widget';

beforeEach(setUpRoad);
afterEach(tearDownRoad);

/** Steps 1 and 2 of the registration, as the page finds them. */
const EARLIER = { riderId: PASSENGER_UID, display_name: 'Ravi Kumar', vehicle: 'auto' };
const BUTTON = 'Lets Go & Earn';

async function open(path = '/s6adharDetailsRider?ref=reg1&vehicle=auto', language?: string) {
  const road = await openRoad({ path, language, user: { isRider: false } });
  road.services.documents.seed('riders/reg1', EARLIER);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const get = async (ref: { path: string }) =>
    (await road.services.documents.get(ref as never)).data ?? {};
  return {
    road,
    rider: () => get(RidersRecord.collection.doc('reg1')),
    user: () => get(UsersRecord.collection.doc(PASSENGER_UID)),
  };
}

/** The eight inputs by id, with what the driver types. */
const ADDRESS: Record<string, string> = {
  'bk-s6-permanent-street': '12 Temple Road',
  'bk-s6-permanent-city': 'Anantapur',
  'bk-s6-permanent-state': 'Andhra Pradesh',
  'bk-s6-permanent-postal': '515001',
  'bk-s6-present-street': '4 Lake View',
  'bk-s6-present-city': 'Bengaluru',
  'bk-s6-present-state': 'Karnataka',
  'bk-s6-present-postal': '560001',
};

function fill(changes: Record<string, string> = {}): void {
  for (const [id, text] of Object.entries({ ...ADDRESS, ...changes })) {
    fireEvent.input(document.getElementById(id)!, { target: { value: text } });
  }
}

async function passNotice(): Promise<void> {
  await press(BUTTON);
  expect(noticeShown()).toBe(true);
  await checkOnce();
}

describe('S6adharDetailsRiderWidget', () => {
  it('shows the review notice at the first press, with every input empty, and writes nothing', async () => {
    const { road, rider, user } = await open();
    await press(BUTTON);
    expect(noticeShown()).toBe(true);
    expect(road.snackTexts()).toEqual([]);
    await checkOnce();
    expect(await rider()).toEqual(EARLIER);
    expect(await user()).toEqual({ uid: PASSENGER_UID, isRider: false });
  });

  it('saves the present address without photos, marks the user a driver of the kind and replaces the stack', async () => {
    const { road, rider, user } = await open();
    await passNotice();
    fill({ 'bk-s6-present-city': '  ', 'bk-s6-present-postal': ' 560001 ' });
    await press(BUTTON);
    expect(await rider()).toEqual({
      ...EARLIER,
      adharFrount: '',
      adharBack: '',
      riderCity: '  ',
      riderState: 'Karnataka',
      riderAdress: '4 Lake View',
      riderPincode: 560001,
    });
    expect(await user()).toMatchObject({ isRider: true, riderVehicle: 'auto' });
    expect(road.stack()).toEqual(['s8workHomePage']);
    expect(appNavigator().canPop()).toBe(false);
  });

  it.each(Object.keys(ADDRESS))(
    'with %s empty shows the message and writes nothing',
    async (id) => {
      const { road, rider, user } = await open();
      await passNotice();
      fill({ [id]: '' });
      await press(BUTTON);
      expect(road.snackTexts()).toEqual([REQUIRED_DETAILS_MESSAGE]);
      expect(await rider()).toEqual(EARLIER);
      expect((await user()).isRider).toBe(false);
    },
  );

  it.each([
    ['56 0001', null],
    ['5600O1', null],
    ['  560001  ', 560001],
    ['+42', 42],
    ['99999999999999999999', null],
  ])('reads the postal code %j as %j', (text, value) => {
    expect(parsePincode(text)).toBe(value);
  });

  it('leaves out a postal code that is no number and still goes on', async () => {
    const { road, rider } = await open();
    await passNotice();
    fill({ 'bk-s6-present-postal': '56 0001' });
    await press(BUTTON);
    expect('riderPincode' in (await rider())).toBe(false);
    expect(road.stack()).toEqual(['s8workHomePage']);
  });

  it('saves the front and back photos in their keys, keeping the earlier one when an upload fails', async () => {
    const { road, rider } = await open();
    await pickPhoto('Adhar Government ID (Front)', photo('front.png'));
    await pickPhoto('Adhar Government ID (Back)', photo('back.gif'));
    const [front, back] = [...road.services.files.files.keys()];
    road.services.files.nextState = 'canceled';
    await advance(1);
    await pickPhoto('Adhar Government ID (Back)', photo('back-again.png'));
    expect(road.snackTexts()).toEqual([UPLOAD_FAILED_MESSAGE]);
    await passNotice();
    fill();
    await press(BUTTON);
    expect(await rider()).toMatchObject({
      adharFrount: `memory://files/${front}`,
      adharBack: `memory://files/${back}`,
    });
  });

  it('without a vehicle writes only isRider into the user document', async () => {
    const { user } = await open('/s6adharDetailsRider?ref=reg1');
    await passNotice();
    fill();
    await press(BUTTON);
    const data = await user();
    expect(data.isRider).toBe(true);
    expect('riderVehicle' in data).toBe(false);
  });

  it.each([
    ['the registration', 'riders/reg1', false],
    ['the user document', `users/${PASSENGER_UID}`, true],
  ])('stays with a message when %s cannot be written', async (_what, refused, riderWritten) => {
    const { road, rider, user } = await open();
    road.services.documents.refuseWrites = (ref) => ref.path === refused;
    await passNotice();
    fill();
    await press(BUTTON);
    expect(road.snackTexts()).toEqual([SAVE_FAILED_MESSAGE]);
    expect('riderCity' in (await rider())).toBe(riderWritten);
    expect((await user()).isRider).toBe(false);
    expect(road.stack()).toEqual(['s6adharDetailsRider']);
  });

  it('opened without a registration writes nothing and stays', async () => {
    const { road, rider, user } = await open('/s6adharDetailsRider?vehicle=bike');
    await passNotice();
    fill();
    await press(BUTTON);
    expect(road.snackTexts()).toEqual([]);
    expect(await rider()).toEqual(EARLIER);
    expect((await user()).isRider).toBe(false);
    expect(road.stack()).toEqual(['s6adharDetailsRider']);
  });

  it('shows its texts in Telugu', async () => {
    await open(undefined, 'te');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('మీ చిరునామా ');
    await press('పదండి, సంపాదిద్దాం');
    await press('ఒకసారి సరిచూసుకోండి');
    expect(noticeShown()).toBe(false);
    expect(screen.getByLabelText('ఆధార్ ప్రభుత్వ గుర్తింపు కార్డు (ముందు భాగం)')).toBeTruthy();
  });
});
