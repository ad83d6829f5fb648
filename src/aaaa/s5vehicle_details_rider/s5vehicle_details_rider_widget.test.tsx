import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RidersRecord } from '../../backend/schema/riders_record';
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
import { REQUIRED_FIELDS_MESSAGE } from './s5vehicle_details_rider_widget';

beforeEach(setUpRoad);
afterEach(tearDownRoad);

/** Step 1's registration, as the page finds it. */
const STEP_ONE = { riderId: PASSENGER_UID, display_name: 'Ravi Kumar', experience: '4' };

async function open(path = '/s5vehicleDetailsRider?ref=reg1') {
  const road = await openRoad({ path });
  road.services.documents.seed('riders/reg1', STEP_ONE);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const stored = async () =>
    (await road.services.documents.get(RidersRecord.collection.doc('reg1'))).data;
  return { road, stored };
}

const INPUTS = {
  name: 'Vehicle Name eg: activa, pulser etc..',
  license: 'Driving License Number',
  model: 'Vehicle Model (Year )',
  plate: 'Bike License Plate Number',
};

function type(label: string, text: string): void {
  fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
}

/** Vehicle name, model year and plate typed and a kind chosen, unless left out. */
function fill(except: string | null = null, kind = 'Bike'): void {
  if (except !== 'name') type(INPUTS.name, 'Activa');
  if (except !== 'model') type(INPUTS.model, '2021');
  if (except !== 'plate') type(INPUTS.plate, 'AP02 BG 2334');
  if (except !== 'kind') fireEvent.click(screen.getByRole('button', { name: kind }));
}

/** The first press and its notice, closed by "Check Once". */
async function passNotice(): Promise<void> {
  await press('next Step');
  expect(noticeShown()).toBe(true);
  await checkOnce();
  expect(noticeShown()).toBe(false);
}

describe('S5vehicleDetailsRiderWidget', () => {
  it('shows the review notice at the first press, even with every input empty, and writes nothing', async () => {
    const { road, stored } = await open();
    await press('next Step');
    expect(noticeShown()).toBe(true);
    expect(screen.getByRole('alertdialog').textContent).toContain('Important Notice');
    expect(road.snackTexts()).toEqual([]);
    await checkOnce();
    expect(noticeShown()).toBe(false);
    expect(road.location()).toBe('/s5vehicleDetailsRider?ref=reg1');
    expect(await stored()).toEqual(STEP_ONE);
  });

  it.each(['name', 'model', 'plate', 'kind'])(
    'after the notice, without the %s, shows the message and writes nothing',
    async (missing) => {
      const { road, stored } = await open();
      await passNotice();
      fill(missing);
      await press('next Step');
      expect(road.snackTexts()).toEqual([REQUIRED_FIELDS_MESSAGE]);
      expect(await stored()).toEqual(STEP_ONE);
      expect(noticeShown()).toBe(false);
    },
  );

  it('without photos or licence number writes them as "", keeps step 1 and pushes step 3', async () => {
    const { road, stored } = await open();
    await passNotice();
    fill();
    type(INPUTS.name, '   ');
    await press('next Step');
    expect(await stored()).toEqual({
      ...STEP_ONE,
      lisence: '',
      vehicleRegistration: 'AP02 BG 2334',
      vehicleImage: '',
      vehicleRegistrationImage: '',
      vehicle: 'bike',
      vehicleModel: '2021',
      riderLisence: '',
      vehicleInsurence: '',
    });
    expect(road.location()).toBe('/s6adharDetailsRider?ref=reg1&vehicle=bike');
    expect(road.stack()).toEqual(['s5vehicleDetailsRider', 's6adharDetailsRider']);
  });

  it('keeps each tile’s upload in its own key, the second upload of a tile replacing the first', async () => {
    const { road, stored } = await open();
    const tiles = [
      ['License', 'riderLisence'],
      ['Vehicle Rc', 'vehicleRegistrationImage'],
      ['Insurance', 'vehicleInsurence'],
      ['Vehicle Photo', 'vehicleImage'],
    ];
    const uploaded: Record<string, string> = {};
    for (const [label, key] of tiles) {
      for (const name of ['first.png', 'second.jpeg']) {
        const before = new Set(road.services.files.files.keys());
        await pickPhoto(label, photo(name));
        await advance(1);
        const path = [...road.services.files.files.keys()].find((p) => !before.has(p))!;
        uploaded[key] = `memory://files/${path}`;
      }
    }
    await passNotice();
    fill();
    type(INPUTS.license, 'DL-0420110012345');
    await press('next Step');
    expect(await stored()).toMatchObject({ ...uploaded, lisence: 'DL-0420110012345' });
    expect(Object.values(uploaded).every((url) => url.endsWith('.jpeg'))).toBe(true);
  });

  it('back from step 3, another kind updates the same registration and pushes step 3 anew, without a notice', async () => {
    const { road, stored } = await open();
    await passNotice();
    fill();
    await press('next Step');
    await act(async () => appNavigator().pop());
    await road.flush();
    fireEvent.click(screen.getByRole('button', { name: 'Car' }));
    await press('next Step');
    expect(noticeShown()).toBe(false);
    expect((await stored())?.vehicle).toBe('car');
    expect(road.location()).toBe('/s6adharDetailsRider?ref=reg1&vehicle=car');
    expect(road.stack()).toEqual(['s5vehicleDetailsRider', 's6adharDetailsRider']);
  });

  it('counts a notice closed by a tap outside like "Check Once", and shows it again on a new visit', async () => {
    const { road } = await open();
    await press('next Step');
    fireEvent.click(screen.getByTestId('bottom-sheet-scrim'));
    await road.flush();
    expect(noticeShown()).toBe(false);
    await press('next Step');
    expect(road.snackTexts()).toEqual([REQUIRED_FIELDS_MESSAGE]);
    await road.goNamed('s5vehicleDetailsRider');
    await road.flush();
    await press('next Step');
    expect(noticeShown()).toBe(true);
  });

  it('stays with a message when the registration cannot be written', async () => {
    const { road, stored } = await open();
    road.services.documents.refuseWrites = (ref) => ref.path === 'riders/reg1';
    await passNotice();
    fill();
    await press('next Step');
    expect(road.snackTexts()).toEqual([SAVE_FAILED_MESSAGE]);
    expect(road.stack()).toEqual(['s5vehicleDetailsRider']);
    expect(await stored()).toEqual(STEP_ONE);
  });

  it('opened without a registration writes nothing and stays', async () => {
    const { road, stored } = await open('/s5vehicleDetailsRider');
    await passNotice();
    fill();
    await press('next Step');
    expect(road.snackTexts()).toEqual([]);
    expect(road.stack()).toEqual(['s5vehicleDetailsRider']);
    expect(await stored()).toEqual(STEP_ONE);
  });
});
