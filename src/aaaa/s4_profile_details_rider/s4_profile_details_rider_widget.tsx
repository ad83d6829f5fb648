import { writeUsedUpText } from '../../backend/limit_messages';
import './s4_profile_details_rider.css';
import whatsappGlyph from '@fortawesome/fontawesome-free/svgs/brands/whatsapp.svg?url';
import { useEffect, useState } from 'preact/hooks';
import { useBKAppState } from '../../app_state';
import { currentUserReference, currentUserUid } from '../../auth/firebase_auth/auth_util';
import { uploadSelectedMedia } from '../../backend/firebase_storage/upload_selected_media';
import { createRidersRecordData, RidersRecord } from '../../backend/schema/riders_record';
import { BriskoDropDown } from '../../brisko/brisko_drop_down';
import { selectedMediaOf } from '../../brisko/brisko_media_selection';
import {
  FormFieldController,
  UnfocusOnTap,
  useModel,
  useSafeSetState,
} from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { dateTimeFormat, getCurrentTimestamp, withoutNulls } from '../../brisko/brisko_util';
import { BKButtonWidget, Icon } from '../../brisko/brisko_widgets';
import { FitText } from '../../brisko/fit_text';
import {
  appText,
  useBKLocalizations,
} from '../../brisko/internationalization/internationalization';
import { ParamType, serializeParam } from '../../brisko/nav/serialization_util';
import { overlays } from '../../brisko/overlays';
import { useViewContext } from '../../brisko/view_context';
import { CustomClender, CustomClenderController } from '../../custom_code/widgets/custom_clender';
import { Query } from '../../platform/services/documents_port';
import { services } from '../../platform/services/services';
import type { DocumentReference } from '../../platform/services/values';
import { draftOf, dropDraft, keepDraft, keepDraftValue } from './registration_draft';
import {
  PhotoTile,
  RegistrationCard,
  RegistrationField,
  RegistrationHeader,
  registrationPageStyle,
} from './registration_form';
import { newInput, S4ProfileDetailsRiderModel } from './s4_profile_details_rider_model';

export const MISSING_DETAILS_MESSAGE = 'Please Provivde Missing Details';
/** Shown when a registration step could not be saved; the entries stay. */
export const SAVE_FAILED_MESSAGE = 'Could not save your details. Please try again.';

/** The gender options' keys, in their order. */
const GENDER_KEYS = ['z17rsytt', '2wyjuqzd', '6593q62f'] as const;

/** Shows a registration step's message for 4 s. */
export function showStepMessage(message: string): void {
  overlays().showSnackBar({ content: message, duration: 4000 });
}

type RiderValues = Parameters<typeof createRidersRecordData>[0];

/**
 * Writes step 1 into the driver's own registration: the existing one is
 * updated (its creation time kept), a new one is made only when none exists.
 */
async function saveRegistration(values: RiderValues): Promise<DocumentReference> {
  const documents = services().documents;
  const user = currentUserReference();
  if (user) {
    const existing = await documents.query(
      new Query(RidersRecord.collection)
        .where('riderId', currentUserUid())
        .where('riderDocRef', user)
        .limit(1),
    );
    if (existing.length > 0) {
      const reference = existing[0].reference;
      await documents.update(reference, createRidersRecordData({ ...values, createdTime: null }));
      return reference;
    }
  }
  const reference = RidersRecord.collection.doc();
  await documents.set(reference, createRidersRecordData(values));
  return reference;
}

function WhatsappGlyph({ color }: { color: string }) {
  const mask = `url("${whatsappGlyph}") center / contain no-repeat`;
  return (
    <span
      class="bk-s4-whatsapp"
      role="img"
      aria-label="WhatsApp"
      style={{ background: color, mask, WebkitMask: mask }}
    />
  );
}

/**
 * Registration step 1: name, date of birth, gender, contacts, experience,
 * emergency contact, medical notes, life insurance and a selfie. "Next Step"
 * saves them into the driver's registration and goes on to the vehicle.
 */
export function S4ProfileDetailsRiderWidget() {
  const context = useViewContext();
  const model = useModel(() => new S4ProfileDetailsRiderModel());
  const draft = `s4ProfileDetailsRider ${currentUserUid()}`;
  const safeSetState = useSafeSetState();
  const appState = useBKAppState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  const [clender] = useState(() => {
    model.fullNameInput ??= newInput();
    model.emailInput ??= newInput();
    model.whatsappInput ??= newInput();
    model.experienceInput ??= newInput();
    model.emergencyNameInput ??= newInput();
    model.emergencyPhoneInput ??= newInput();
    model.medicalInput ??= newInput();
    model.lifeInsurance = false;
    model.selfieUrl = draftOf(draft)?.selfieUrl ?? model.selfieUrl;
    return new CustomClenderController();
  });
  model.dropDownValueController ??= new FormFieldController<string | null>(null);
  // The typed entries and the selfie outlive the page while the driver goes back and forth.
  const [stopKeeping] = useState(() =>
    keepDraft(draft, {
      fullName: model.fullNameInput!.controller,
      email: model.emailInput!.controller,
      whatsapp: model.whatsappInput!.controller,
      experience: model.experienceInput!.controller,
      emergencyName: model.emergencyNameInput!.controller,
      emergencyPhone: model.emergencyPhoneInput!.controller,
      medical: model.medicalInput!.controller,
    }),
  );
  useEffect(() => stopKeeping, []);

  useEffect(() => {
    safeSetState(() => {
      model.dateChosen = false;
      model.calendarShown = false;
    });
  }, []);

  const text = (input: { controller: { text: string } } | null) => input?.controller.text ?? '';

  const pickSelfie = async (file: File) => {
    // Picked at full quality (100): the picture is kept as it is.
    const picked = await selectedMediaOf(file);
    await uploadSelectedMedia(context, safeSetState, picked, (url) => {
      model.selfieUrl = url;
      keepDraftValue(draft, 'selfieUrl', url);
    });
  };

  const nextStep = async () => {
    const required = [
      text(model.fullNameInput),
      model.genderValue ?? '',
      text(model.whatsappInput),
      text(model.experienceInput),
      text(model.emergencyNameInput),
      text(model.emergencyPhoneInput),
    ];
    if (required.some((value) => value === '')) {
      showStepMessage(MISSING_DETAILS_MESSAGE);
      return;
    }
    const values = (): RiderValues => ({
      email: text(model.emailInput),
      createdTime: getCurrentTimestamp(),
      ageYear: appState.birthDate,
      gender: model.genderValue,
      displayName: text(model.fullNameInput),
      riderId: currentUserUid(),
      riderDocRef: currentUserReference(),
      whatsappnumber: text(model.whatsappInput),
      experience: text(model.experienceInput),
      emergencyContactName: text(model.emergencyNameInput),
      emergencyContactNumber: text(model.emergencyPhoneInput),
      lifeInsurence: model.lifeInsurance,
      photoUrl: model.selfieUrl,
    });
    let reference: DocumentReference;
    try {
      reference = await saveRegistration(values());
    } catch (error) {
      console.log(`Error saving the registration: ${error}`);
      showStepMessage(writeUsedUpText(error, t) ?? appText('rs6e4b8n'));
      return;
    }
    dropDraft(draft);
    model.createdRider = RidersRecord.getDocumentFromData(
      createRidersRecordData(values()),
      reference,
    );
    context.router.goNamed('s5vehicleDetailsRider', {
      queryParameters: withoutNulls({
        ref: serializeParam(model.createdRider.reference, ParamType.DocumentReference),
      }),
    });
    safeSetState();
  };

  const label = textStyleCss(overrideTextStyle(theme.bodyMedium, { color: theme.secondaryText }));
  const input = (
    id: string,
    key: string,
    pair: NonNullable<typeof model.fullNameInput>,
    extra: Partial<Parameters<typeof RegistrationField>[0]> = {},
  ) => (
    <RegistrationField
      id={id}
      label={t.getText(key)}
      controller={pair.controller}
      focusNode={pair.focusNode}
      {...extra}
    />
  );

  return (
    <UnfocusOnTap>
      <main class="bk-reg" style={registrationPageStyle(theme)}>
        <RegistrationHeader title={t.getText('r4whyscw')} subtitle={t.getText('nwbj4ug9')} />
        <RegistrationCard heading={t.getText('ckul96w9')}>
          {input('bk-s4-name', 'x8eymzan', model.fullNameInput!)}
          <div class="bk-reg-row bk-s4-date-row">
            <button
              type="button"
              class="bk-s4-date bk-fit-box"
              onClick={() =>
                safeSetState(() => {
                  model.dateChosen = true;
                  model.calendarShown = true;
                })
              }
              style={{ background: theme.primaryBackground, borderColor: theme.alternate }}
            >
              <span style={label}>{t.getText('ceoj40ws')}</span>
              <span class="bk-s4-date-value" style={textStyleCss(theme.bodyLarge)}>
                <Icon name="calendar_today" size={20} color={theme.primaryText} />
                <FitText
                  text={
                    model.dateChosen
                      ? dateTimeFormat('yMMMd', appState.birthDate, t.languageCode)
                      : t.getText('xrjoo657')
                  }
                  style={textStyleCss(theme.bodyLarge)}
                />
              </span>
            </button>
            <div class="bk-s4-gender">
              <BriskoDropDown<string>
                controller={model.dropDownValueController}
                hint={t.getText('z0iec0ny')}
                options={GENDER_KEYS.map((key) => t.getText(key))}
                onChanged={(value) =>
                  safeSetState(() => {
                    model.genderValue = value;
                  })
                }
                icon={<Icon name="keyboard_arrow_down" size={24} color={theme.secondaryText} />}
                fillColor={theme.primaryBackground}
                labelStyle={overrideTextStyle(theme.bodyMedium, { color: theme.primaryText })}
                margin={{ top: 4, right: 12, bottom: 4, left: 12 }}
              />
            </div>
          </div>
          {model.calendarShown && (
            <div class="bk-s4-calendar">
              <div class="bk-s4-wheel">
                <CustomClender controller={clender} />
              </div>
              <BKButtonWidget
                text={t.getText('93lsg1ui')}
                onPressed={() => {
                  clender.confirm();
                  safeSetState(() => {
                    model.calendarShown = false;
                  });
                }}
                options={{
                  height: 40,
                  contentPadding: '0 24px',
                  fillColor: theme.primary,
                  labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.info }),
                  elevation: 0,
                  cornerRadius: 20,
                }}
              />
            </div>
          )}
          {input('bk-s4-email', 's74l8h9h', model.emailInput!, { keyboard: 'email' })}
          {input('bk-s4-whatsapp', 'r0yhzp6m', model.whatsappInput!, {
            keyboard: 'tel',
            icon: <WhatsappGlyph color="#25D366" />,
          })}
          <div class="bk-s4-photo">
            <span style={label}>{t.getText('1r58jes8')}</span>
            <PhotoTile
              class="bk-s4-selfie"
              icon="add_a_photo"
              label={t.getText('ll5hx68b')}
              note={t.getText('4a1gvo3w')}
              onPicked={pickSelfie}
            />
          </div>
        </RegistrationCard>
        <RegistrationCard heading={t.getText('sw38xsje')}>
          {input('bk-s4-experience', 'm2axh9c0', model.experienceInput!, { keyboard: 'number' })}
        </RegistrationCard>
        <RegistrationCard heading={t.getText('sp35aw91')}>
          {input('bk-s4-emergency-name', '4ldin843', model.emergencyNameInput!)}
          {input('bk-s4-emergency-phone', 'crr9tx2e', model.emergencyPhoneInput!, {
            keyboard: 'tel',
          })}
        </RegistrationCard>
        <RegistrationCard heading={t.getText('so1wxgrm')}>
          {input('bk-s4-medical', 'gsclwj2z', model.medicalInput!, { multiline: true })}
          <label class="bk-s4-insurance">
            <span style={textStyleCss(theme.bodyMedium)}>{t.getText('lgobw8h6')}</span>
            <input
              type="checkbox"
              role="switch"
              class="bk-s4-switch"
              checked={model.lifeInsurance}
              aria-checked={model.lifeInsurance}
              onChange={(event) => {
                const on = (event.currentTarget as HTMLInputElement).checked;
                safeSetState(() => {
                  model.lifeInsurance = on;
                });
              }}
              style={{ background: model.lifeInsurance ? theme.success : theme.alternate }}
            />
          </label>
        </RegistrationCard>
        <div class="bk-reg-submit">
          <div class="bk-s4-next">
            <BKButtonWidget
              text={t.getText('k6wa1a1a')}
              onPressed={nextStep}
              options={{
                height: 50,
                fillColor: theme.primary,
                labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.info }),
                elevation: 2,
                cornerRadius: 25,
              }}
            />
          </div>
        </div>
      </main>
    </UnfocusOnTap>
  );
}
