import { useEffect } from 'preact/hooks';
import { setAppLanguage } from '../../brisko/app_settings';
import { BriskoChoiceChips, type ChipStyle } from '../../brisko/brisko_choice_chips';
import {
  FormFieldController,
  UnfocusOnTap,
  useModel,
  useSafeSetState,
} from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget } from '../../brisko/brisko_widgets';
import {
  BKLocalizations,
  useBKLocalizations,
} from '../../brisko/internationalization/internationalization';
import { loadScriptFont } from '../../brisko/internationalization/language_texts';
import { safePop } from '../../brisko/nav/nav';
import { overlays } from '../../brisko/overlays';
import { useViewContext } from '../../brisko/view_context';
import { SelectLanguageModel } from './select_language_model';

/** The offered languages, in chip order, with each one's name for itself. */
const LANGUAGE_CHIPS = [
  { key: 't6kcm8by', code: 'en', nativeName: 'English' },
  { key: 'j3u2f8ho', code: 'hi', nativeName: 'हिंदी' },
  { key: 'ss78tpda', code: 'te', nativeName: 'తెలుగు' },
  { key: 'h3y7ez17', code: 'kn', nativeName: 'ಕನ್ನಡ' },
  { key: 'ta4mzl1q', code: 'ta', nativeName: 'தமிழ்' },
] as const;

/**
 * The chips of the current language. The chip row tells chips apart by their
 * labels, and the table has these labels in English only, so a language
 * without a text shows the language's own name: every chip keeps a label of
 * its own and stays tappable.
 */
function languageChips(localizations: BKLocalizations): { code: string; label: string }[] {
  return LANGUAGE_CHIPS.map(({ key, code, nativeName }) => ({
    code,
    label: localizations.getText(key) || nativeName,
  }));
}

const english = new BKLocalizations({ languageCode: 'en' });

/** A text of the sheet, in English where the current language has none: nothing here is ever blank. */
function sheetText(localizations: BKLocalizations, key: string): string {
  return localizations.getText(key) || english.getText(key);
}

/** The "Choose Your Language" sheet: the five language chips and a button that switches the app and closes. */
export function SelectLanguageWidget() {
  const model = useModel(() => new SelectLanguageModel(), 'maybeDispose');
  const context = useViewContext();
  const safeSetState = useSafeSetState();
  const theme = useBriskoTheme();
  const localizations = useBKLocalizations();
  model.choiceChipsValueController ??= new FormFieldController<string[] | null>([]);
  useEffect(() => {
    // Each chip names its language in that language's own script.
    for (const { code } of LANGUAGE_CHIPS) void loadScriptFont(code);
  }, []);
  const chips = languageChips(localizations);

  const chipLabel = (color: string) =>
    overrideTextStyle(theme.bodyMedium, { font: theme.bodyMedium, color, fontSize: 16 });
  const selectedStyle: ChipStyle = {
    fillColor: theme.primary,
    labelStyle: chipLabel(theme.info),
    iconColor: theme.info,
    iconSize: 18,
    elevation: 2,
    cornerRadius: 30,
  };
  const unselectedStyle: ChipStyle = {
    fillColor: 'rgba(0, 0, 0, 0.07)',
    labelStyle: chipLabel(theme.secondaryText),
    iconColor: theme.secondaryText,
    iconSize: 18,
    elevation: 0,
    borderColor: theme.alternate,
    borderWidth: 1,
    cornerRadius: 30,
  };

  const onContinue = () => {
    const chosen = chips.find((chip) => chip.label === model.choiceChipsValue);
    // Nothing chosen: the language stays as it is.
    if (chosen) setAppLanguage(context, chosen.code);
    safePop(context);
  };

  return (
    <div
      class="bk-select-language"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '24px 16px',
        background: theme.secondaryBackground,
        borderRadius: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <h2 style={{ ...textStyleCss(theme.headlineMedium), margin: 0 }}>
        {sheetText(localizations, 'rx41ivek')}
      </h2>
      <p
        style={{
          ...textStyleCss(overrideTextStyle(theme.bodyMedium, { color: theme.secondaryText })),
          margin: 0,
        }}
      >
        {sheetText(localizations, 'bnhqouah')}
      </p>
      <BriskoChoiceChips
        options={chips.map(({ label }) => ({ label }))}
        onChanged={(values) =>
          safeSetState(() => {
            model.choiceChipsValue = values[0] ?? null;
          })
        }
        controller={model.choiceChipsValueController}
        selectedStyle={selectedStyle}
        unselectedStyle={unselectedStyle}
        chipSpacing={12}
        rowSpacing={16}
      />
      <BKButtonWidget
        text={sheetText(localizations, 'fietr91x')}
        onPressed={onContinue}
        options={{
          height: 50,
          fillColor: theme.primary,
          labelStyle: overrideTextStyle(theme.titleMedium, { color: theme.info }),
          elevation: 2,
          cornerRadius: 25,
          borderSide: { color: 'transparent', width: 1 },
        }}
      />
    </div>
  );
}

/** Opens the language chooser as a bottom sheet; settles when the sheet closes. */
export async function openLanguageSheet(): Promise<void> {
  await overlays().openSheet({
    builder: () => (
      <UnfocusOnTap>
        <SelectLanguageWidget />
      </UnfocusOnTap>
    ),
    isScrollControlled: true,
    backgroundColor: 'transparent',
    enableDrag: false,
  });
}
