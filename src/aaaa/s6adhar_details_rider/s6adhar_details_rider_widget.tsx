import { useEffect, useState } from 'preact/hooks';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { writeUsedUpText } from '../../backend/limit_messages';
import { createRidersRecordData } from '../../backend/schema/riders_record';
import { createUsersRecordData } from '../../backend/schema/users_record';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import {
  appText,
  useBKLocalizations,
} from '../../brisko/internationalization/internationalization';
import { useViewContext } from '../../brisko/view_context';
import { services } from '../../platform/services/services';
import type { DocumentReference } from '../../platform/services/values';
import {
  draftOf,
  dropDraft,
  keepDraft,
  keepDraftValue,
} from '../s4_profile_details_rider/registration_draft';
import {
  cardHeading,
  NoticeThenContinueButton,
  PhotoTile,
  RegistrationCard,
  RegistrationField,
  RegistrationHeader,
  registrationPageStyle,
  showNoticeOnce,
  uploadPicked,
} from '../s4_profile_details_rider/registration_form';
import {
  type InputPair,
  newInput,
} from '../s4_profile_details_rider/s4_profile_details_rider_model';
import { showStepMessage } from '../s4_profile_details_rider/s4_profile_details_rider_widget';
import { parsePincode, S6adharDetailsRiderModel } from './s6adhar_details_rider_model';

export const REQUIRED_DETAILS_MESSAGE = 'Please Provide Reqired Details..';

export interface S6adharDetailsRiderWidgetProps {
  /** The driver's registration, written by steps 1 and 2. */
  ref?: DocumentReference | null;
  /** The vehicle kind chosen in step 2. */
  vehicle?: string | null;
}

/**
 * Registration step 3: the permanent and present address and the identity
 * document's two photos. The first press of "Lets Go & Earn" shows the
 * review notice; later presses check, save, mark the user as a driver and go
 * to the work home page.
 */
export function S6adharDetailsRiderWidget({ ref, vehicle }: S6adharDetailsRiderWidgetProps) {
  const context = useViewContext();
  const model = useModel(() => new S6adharDetailsRiderModel());
  const draft = `s6adharDetailsRider ${ref?.path ?? ''} ${vehicle ?? ''}`;
  const safeSetState = useSafeSetState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  useState(() => {
    model.permanentStreetInput ??= newInput();
    model.permanentCityInput ??= newInput();
    model.permanentStateInput ??= newInput();
    model.permanentPostalCodeInput ??= newInput();
    model.presentStreetInput ??= newInput();
    model.presentCityInput ??= newInput();
    model.presentStateInput ??= newInput();
    model.presentPostalCodeInput ??= newInput();
    const kept = draftOf(draft);
    model.idFrontPhotoUrl = kept?.idFrontPhotoUrl ?? model.idFrontPhotoUrl;
    model.idBackPhotoUrl = kept?.idBackPhotoUrl ?? model.idBackPhotoUrl;
  });
  // The entries outlive the page while the driver goes back and forth.
  const [stopKeeping] = useState(() =>
    keepDraft(draft, {
      permanentStreet: model.permanentStreetInput!.controller,
      permanentCity: model.permanentCityInput!.controller,
      permanentState: model.permanentStateInput!.controller,
      permanentPostalCode: model.permanentPostalCodeInput!.controller,
      presentStreet: model.presentStreetInput!.controller,
      presentCity: model.presentCityInput!.controller,
      presentState: model.presentStateInput!.controller,
      presentPostalCode: model.presentPostalCodeInput!.controller,
    }),
  );
  useEffect(() => stopKeeping, []);

  const text = (input: InputPair | null) => input?.controller.text ?? '';

  const upload = (side: 'idFrontPhotoUrl' | 'idBackPhotoUrl') =>
    uploadPicked(context, safeSetState, (url) => {
      model[side] = url;
      keepDraftValue(draft, side, url);
    });

  const press = async () => {
    if (await showNoticeOnce(model, safeSetState)) return;
    if (model.inputs.some((input) => text(input) === '')) {
      showStepMessage(REQUIRED_DETAILS_MESSAGE);
      return;
    }
    if (!ref) return;
    const documents = services().documents;
    try {
      await documents.update(
        ref,
        createRidersRecordData({
          adharFrount: model.idFrontPhotoUrl,
          adharBack: model.idBackPhotoUrl,
          riderCity: text(model.presentCityInput),
          riderState: text(model.presentStateInput),
          riderAdress: text(model.presentStreetInput),
          riderPincode: parsePincode(text(model.presentPostalCodeInput)),
        }),
      );
      const user = currentUserReference();
      if (!user) return;
      await documents.update(user, createUsersRecordData({ isRider: true, riderVehicle: vehicle }));
    } catch (error) {
      console.log(`Error saving the address details: ${error}`);
      showStepMessage(writeUsedUpText(error, t) ?? appText('rs6e4b8n'));
      return;
    }
    dropDraft(draft);
    context.router.goNamed('s8workHomePage');
  };

  const field = (
    id: string,
    key: string,
    pair: InputPair | null,
    keyboard: 'text' | 'number' = 'text',
  ) => (
    <RegistrationField
      id={id}
      label={t.getText(key)}
      controller={pair!.controller}
      focusNode={pair!.focusNode}
      keyboard={keyboard}
    />
  );
  const heading = textStyleCss(cardHeading(theme));

  return (
    <UnfocusOnTap>
      <main class="bk-reg" style={registrationPageStyle(theme)}>
        <RegistrationHeader title={t.getText('j6kas80i')} subtitle={t.getText('vimk7kdv')} />
        <RegistrationCard heading={t.getText('ejsqprup')}>
          {field('bk-s6-permanent-street', 'uvns602f', model.permanentStreetInput)}
          <div class="bk-reg-row">
            {field('bk-s6-permanent-city', '1i4u678m', model.permanentCityInput)}
            {field('bk-s6-permanent-state', '20nxvzzh', model.permanentStateInput)}
          </div>
          {field('bk-s6-permanent-postal', 'eredxrl3', model.permanentPostalCodeInput, 'number')}
          <h2 style={{ ...heading, margin: 0 }}>{t.getText('bnsheu57')}</h2>
          <div class="bk-reg-grid">
            <PhotoTile
              label={t.getText('mmcdk5q7')}
              note={t.getText('2qaefant')}
              onPicked={upload('idFrontPhotoUrl')}
            />
            <PhotoTile
              label={t.getText('lvxs2isp')}
              note={t.getText('jkvuth4q')}
              onPicked={upload('idBackPhotoUrl')}
            />
          </div>
        </RegistrationCard>
        <RegistrationCard heading={t.getText('092tr3cg')}>
          {field('bk-s6-present-street', 'dj0wd11x', model.presentStreetInput)}
          <div class="bk-reg-row">
            {field('bk-s6-present-city', 'z7twtmwp', model.presentCityInput)}
            {field('bk-s6-present-state', 'a7evtw0t', model.presentStateInput)}
          </div>
          {field('bk-s6-present-postal', 'e2avdd1z', model.presentPostalCodeInput, 'number')}
        </RegistrationCard>
        <NoticeThenContinueButton
          noticeShown={model.noticeShown}
          noticeText={t.getText('0prlav3u')}
          continueText={t.getText('uv0nowpz')}
          width={240}
          onPressed={press}
        />
      </main>
    </UnfocusOnTap>
  );
}
