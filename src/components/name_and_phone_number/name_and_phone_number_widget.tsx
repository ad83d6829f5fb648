import { useRef } from 'preact/hooks';
import {
  AuthUserStreamWidget,
  currentPhoneNumber,
  currentUserReference,
} from '../../auth/firebase_auth/auth_util';
import { writeUsedUpText } from '../../backend/limit_messages';
import { createUsersRecordData } from '../../backend/schema/users_record';
import { BriskoChoiceChips, type ChipStyle } from '../../brisko/brisko_choice_chips';
import {
  bindTextField,
  type FocusNode,
  FormFieldController,
  type TextEditingController,
  useListenable,
  useModel,
  useSafeSetState,
} from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget, Icon } from '../../brisko/brisko_widgets';
import {
  appText,
  type BKLocalizations,
  useBKLocalizations,
} from '../../brisko/internationalization/internationalization';
import { safePop } from '../../brisko/nav/nav';
import { overlays } from '../../brisko/overlays';
import { useViewContext } from '../../brisko/view_context';
import { services } from '../../platform/services/services';
import { NameAndPhoneNumberModel } from './name_and_phone_number_model';
import './name_and_phone_number.css';

/** The gender chips: the label by key, and the value stored for every language. */
export const GENDER_CHIPS = [
  { key: 'mbt2fkqp', value: 'Male', icon: 'male' },
  { key: 'wr9p81zi', value: 'Female', icon: 'female' },
  { key: 'kyzi0lnw', value: 'Other', icon: 'transgender' },
] as const;

export const SAVE_FAILED_MESSAGE = 'Could not save your details. Please try again.';

function chipLabel(localizations: BKLocalizations, chip: (typeof GENDER_CHIPS)[number]): string {
  return localizations.getText(chip.key) || chip.value;
}

/** The stored gender of a chip label of the current language, or null. */
export function genderValueOf(localizations: BKLocalizations, label: string | null): string | null {
  if (label === null) return null;
  return GENDER_CHIPS.find((chip) => chipLabel(localizations, chip) === label)?.value ?? null;
}

interface FieldProps {
  id: string;
  label: string;
  icon: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  type: 'text' | 'tel';
  maxLength?: number;
  autoCapitalize?: 'words' | 'none';
  autoComplete?: string;
  onNext: () => void;
}

function FilledField(props: FieldProps) {
  const theme = useBriskoTheme();
  useListenable(props.controller);
  const bound = bindTextField(props.controller, props.focusNode);
  return (
    <div class="bk-profile-field">
      <label
        for={props.id}
        style={textStyleCss(overrideTextStyle(theme.bodyMedium, { color: theme.secondaryText }))}
      >
        {props.label}
      </label>
      <div class="bk-profile-input" style={{ background: theme.primaryBackground }}>
        <Icon name={props.icon} size={20} color={theme.secondaryText} />
        <input
          id={props.id}
          // One of two literal types; a union confuses the input's typings.
          type={props.type as 'text'}
          inputMode={props.type === 'tel' ? 'tel' : 'text'}
          maxLength={props.maxLength}
          autoCapitalize={props.autoCapitalize}
          autoComplete={props.autoComplete}
          enterKeyHint="next"
          {...bound}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              props.onNext();
            }
          }}
          style={textStyleCss(overrideTextStyle(theme.bodyLarge, { color: theme.primaryText }))}
        />
      </div>
    </div>
  );
}

/**
 * The profile-completion sheet: full name, the phone number while the account
 * has none, and the gender; "Submit Details" writes them into the user's
 * document and closes the sheet.
 */
export function NameAndPhoneNumberWidget() {
  const model = useModel(() => new NameAndPhoneNumberModel(), 'maybeDispose');
  const context = useViewContext();
  const safeSetState = useSafeSetState();
  const theme = useBriskoTheme();
  const localizations = useBKLocalizations();
  model.genderChipsController ??= new FormFieldController<string[] | null>([]);
  // Whether the phone field was on the sheet when it was last built.
  const phoneShown = useRef(false);

  const chipText = (color: string) => overrideTextStyle(theme.bodyMedium, { color, fontSize: 14 });
  const selectedStyle: ChipStyle = {
    fillColor: theme.primary,
    labelStyle: chipText(theme.info),
    iconColor: theme.info,
    iconSize: 18,
    elevation: 2,
    cornerRadius: 20,
  };
  const unselectedStyle: ChipStyle = {
    fillColor: theme.primaryBackground,
    labelStyle: chipText(theme.secondaryText),
    iconColor: theme.secondaryText,
    iconSize: 18,
    elevation: 0,
    borderColor: theme.alternate,
    borderWidth: 1,
    cornerRadius: 20,
  };

  const onSubmit = async () => {
    const reference = currentUserReference();
    if (!reference) return;
    const typedPhone = model.phoneController?.text.trim() ?? '';
    const data = createUsersRecordData({
      // An empty field is no number: leave the stored one as it is.
      phoneNumber: phoneShown.current && typedPhone !== '' ? `+91 ${typedPhone}` : null,
      displayName: model.nameController?.text ?? '',
      gender: genderValueOf(localizations, model.choiceChipsValue),
    });
    try {
      await services().documents.update(reference, data);
    } catch (error) {
      console.log(`Error saving the profile: ${error}`);
      const message = writeUsedUpText(error, localizations) ?? appText('sv3d9w1k');
      overlays().showSnackBar({ content: message, duration: 4000 });
      return;
    }
    safePop(context);
  };

  const heading = overrideTextStyle(theme.headlineSmall, { fontSize: 22 });

  return (
    <div
      class="bk-profile-sheet"
      style={{ background: theme.secondaryBackground, color: theme.primaryText }}
    >
      <h2 style={{ ...textStyleCss(heading), margin: 0 }}>{localizations.getText('zv091d9q')}</h2>
      <div class="bk-profile-fields">
        <FilledField
          id="bk-profile-name"
          label={localizations.getText('a1ax2334')}
          icon="person"
          controller={model.nameController!}
          focusNode={model.nameFocusNode!}
          type="text"
          autoCapitalize="words"
          autoComplete="name"
          onNext={() => model.phoneFocusNode?.requestFocus()}
        />
        <AuthUserStreamWidget
          builder={() => {
            phoneShown.current = currentPhoneNumber() === '';
            if (!phoneShown.current) return null;
            return (
              <FilledField
                id="bk-profile-phone"
                label={localizations.getText('vhg28fyv')}
                icon="phone"
                controller={model.phoneController!}
                focusNode={model.phoneFocusNode!}
                type="tel"
                maxLength={10}
                autoComplete="tel-national"
                onNext={() => model.phoneFocusNode?.unfocus()}
              />
            );
          }}
        />
        <fieldset class="bk-profile-field bk-profile-gender">
          <legend
            style={textStyleCss(
              overrideTextStyle(theme.bodyMedium, { color: theme.secondaryText }),
            )}
          >
            {localizations.getText('ohslrvrf')}
          </legend>
          <BriskoChoiceChips
            options={GENDER_CHIPS.map((chip) => ({
              label: chipLabel(localizations, chip),
              icon: chip.icon,
            }))}
            onChanged={(values) =>
              safeSetState(() => {
                model.choiceChipsValue = values[0] ?? null;
              })
            }
            controller={model.genderChipsController}
            selectedStyle={selectedStyle}
            unselectedStyle={unselectedStyle}
            chipSpacing={8}
            rowSpacing={8}
          />
        </fieldset>
      </div>
      <BKButtonWidget
        text={localizations.getText('8ggmi8l8')}
        icon={<Icon name="send" size={18} />}
        onPressed={onSubmit}
        options={{
          width: undefined,
          height: 50,
          fillColor: theme.primary,
          iconColor: theme.info,
          labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.info }),
          elevation: 2,
          cornerRadius: 12,
        }}
      />
    </div>
  );
}
