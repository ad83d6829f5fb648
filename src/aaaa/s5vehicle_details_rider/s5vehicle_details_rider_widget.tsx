import { writeUsedUpText } from '../../backend/limit_messages';
import './s5vehicle_details_rider.css';
import { useEffect, useState } from 'preact/hooks';
import { createRidersRecordData } from '../../backend/schema/riders_record';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { useBriskoTheme } from '../../brisko/brisko_theme';
import { withoutNulls } from '../../brisko/brisko_util';
import {
  appText,
  useBKLocalizations,
} from '../../brisko/internationalization/internationalization';
import { ParamType, serializeParam } from '../../brisko/nav/serialization_util';
import { useViewContext } from '../../brisko/view_context';
import { services } from '../../platform/services/services';
import type { DocumentReference } from '../../platform/services/values';
import { dropDraft, keepDraft } from '../s4_profile_details_rider/registration_draft';
import {
  NoticeThenContinueButton,
  PhotoTile,
  RegistrationCard,
  RegistrationField,
  RegistrationHeader,
  registrationPageStyle,
  showNoticeOnce,
  uploadPicked,
} from '../s4_profile_details_rider/registration_form';
import { newInput } from '../s4_profile_details_rider/s4_profile_details_rider_model';
import { showStepMessage } from '../s4_profile_details_rider/s4_profile_details_rider_widget';
import { S5vehicleDetailsRiderModel, type VehicleKind } from './s5vehicle_details_rider_model';

export const REQUIRED_FIELDS_MESSAGE = 'Please Fill Required Fields';

/** The pictures of the vehicle kinds (files under public/). */
export const VEHICLE_PICTURES: readonly { kind: VehicleKind; picture: string; name: string }[] = [
  { kind: 'bike', picture: '/assets/images/vnimc_1.png', name: 'Bike' },
  { kind: 'auto', picture: '/assets/images/fdd.png', name: 'Auto' },
  { kind: 'car', picture: '/assets/images/carr.png', name: 'Car' },
];

type PhotoField =
  | 'licensePhotoUrl'
  | 'registrationPhotoUrl'
  | 'insurancePhotoUrl'
  | 'vehiclePhotoUrl';

/** The upload tiles in their order: label key and the field that keeps the address. */
const PHOTO_TILES: readonly { key: string; field: PhotoField }[] = [
  { key: 'm36f4bf5', field: 'licensePhotoUrl' },
  { key: '88sf1eal', field: 'registrationPhotoUrl' },
  { key: 'qvgcx36a', field: 'insurancePhotoUrl' },
  { key: '35fconqu', field: 'vehiclePhotoUrl' },
];

export interface S5vehicleDetailsRiderWidgetProps {
  /** The driver's registration, written by step 1. */
  ref?: DocumentReference | null;
}

/**
 * Registration step 2: the vehicle kind, four photos and four texts. The
 * first press of "next Step" shows the review notice; later presses check,
 * save into the registration and open step 3.
 */
export function S5vehicleDetailsRiderWidget({ ref }: S5vehicleDetailsRiderWidgetProps) {
  const context = useViewContext();
  const model = useModel(() => new S5vehicleDetailsRiderModel());
  const safeSetState = useSafeSetState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  useState(() => {
    model.vehicleNameInput ??= newInput();
    model.licenseNumberInput ??= newInput();
    model.modelYearInput ??= newInput();
    model.plateNumberInput ??= newInput();
  });
  // The typed entries outlive the page while the driver goes back and forth.
  const draft = `s5vehicleDetailsRider ${ref?.path ?? ''}`;
  const [stopKeeping] = useState(() =>
    keepDraft(draft, {
      vehicleName: model.vehicleNameInput!.controller,
      licenseNumber: model.licenseNumberInput!.controller,
      modelYear: model.modelYearInput!.controller,
      plateNumber: model.plateNumberInput!.controller,
    }),
  );
  useEffect(() => stopKeeping, []);

  const text = (input: { controller: { text: string } } | null) => input?.controller.text ?? '';

  const upload = (field: PhotoField) =>
    uploadPicked(context, safeSetState, (url) => {
      model[field] = url;
    });

  const press = async () => {
    if (await showNoticeOnce(model, safeSetState)) return;
    const required = [
      text(model.vehicleNameInput),
      text(model.modelYearInput),
      text(model.plateNumberInput),
      model.selectedVehicle ?? '',
    ];
    if (required.some((value) => value === '')) {
      showStepMessage(REQUIRED_FIELDS_MESSAGE);
      return;
    }
    if (!ref) return;
    try {
      await services().documents.update(
        ref,
        createRidersRecordData({
          lisence: text(model.licenseNumberInput),
          vehicleRegistration: text(model.plateNumberInput),
          vehicleImage: model.vehiclePhotoUrl,
          vehicleRegistrationImage: model.registrationPhotoUrl,
          vehicle: model.selectedVehicle,
          vehicleModel: text(model.modelYearInput),
          riderLisence: model.licensePhotoUrl,
          vehicleInsurence: model.insurancePhotoUrl,
        }),
      );
    } catch (error) {
      console.log(`Error saving the vehicle details: ${error}`);
      showStepMessage(writeUsedUpText(error, t) ?? appText('rs6e4b8n'));
      return;
    }
    dropDraft(draft);
    void context.router.pushNamed('s6adharDetailsRider', {
      queryParameters: withoutNulls({
        ref: serializeParam(ref, ParamType.DocumentReference),
        vehicle: serializeParam(model.selectedVehicle, ParamType.String),
      }),
    });
  };

  const field = (id: string, key: string, pair: NonNullable<typeof model.vehicleNameInput>) => (
    <RegistrationField
      id={id}
      label={t.getText(key)}
      controller={pair.controller}
      focusNode={pair.focusNode}
    />
  );

  return (
    <UnfocusOnTap>
      <main class="bk-reg" style={registrationPageStyle(theme)}>
        <RegistrationHeader title={t.getText('r5y7gea7')} subtitle={t.getText('qzp54ozj')} />
        <RegistrationCard>
          <div class="bk-s5-vehicles">
            {VEHICLE_PICTURES.map(({ kind, picture, name }) => (
              <button
                key={kind}
                type="button"
                class="bk-s5-vehicle"
                aria-label={name}
                aria-pressed={model.selectedVehicle === kind}
                onClick={() =>
                  safeSetState(() => {
                    model.selectedVehicle = kind;
                  })
                }
                style={{
                  borderColor: model.selectedVehicle === kind ? '#0F7F0F' : 'transparent',
                }}
              >
                <img src={picture} alt="" />
              </button>
            ))}
          </div>
        </RegistrationCard>
        <RegistrationCard heading={t.getText('q51x0j9y')}>
          <div class="bk-reg-grid">
            {PHOTO_TILES.map(({ key, field: photo }) => (
              <PhotoTile key={key} label={t.getText(key)} onPicked={upload(photo)} />
            ))}
          </div>
        </RegistrationCard>
        <RegistrationCard>
          {field('bk-s5-name', 'y6ymse68', model.vehicleNameInput!)}
          {field('bk-s5-license', 'r5jdd4gt', model.licenseNumberInput!)}
          {field('bk-s5-model', 'r6g8hxil', model.modelYearInput!)}
          {field('bk-s5-plate', 'oqqhx096', model.plateNumberInput!)}
        </RegistrationCard>
        <NoticeThenContinueButton
          noticeShown={model.noticeShown}
          noticeText={t.getText('07ppqk5j')}
          continueText={t.getText('i0zll29e')}
          width={200}
          onPressed={press}
        />
      </main>
    </UnfocusOnTap>
  );
}
