import './a8a9reason_for_cancling.css';
import { useBKAppState } from '../../app_state';
import { BriskoChoiceChips, type ChipStyle } from '../../brisko/brisko_choice_chips';
import {
  bindTextField,
  FocusNode,
  FormFieldController,
  TextEditingController,
  useModel,
  useSafeSetState,
} from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { useBusyGuard } from '../../brisko/brisko_widgets';
import {
  appText,
  BKLocalizations,
  useBKLocalizations,
} from '../../brisko/internationalization/internationalization';
import { overlays } from '../../brisko/overlays';
import { useViewContext } from '../../brisko/view_context';
import { cancelActiveRide, goToWaitingPage } from '../../custom_code/actions/booking_run';
import { A8a9reasonForCanclingModel } from './a8a9reason_for_cancling_model';

export const SUBMIT_PICTURE = '/assets/images/Untitled_design_(1).gif';
export const CANCEL_FAILED_MESSAGE = 'Could not cancel your ride. Please try again.';

/** The reasons, in their order, by text key and icon. */
export const CANCEL_REASONS = [
  { key: 'rv1ltzw2', icon: 'timer' },
  { key: 'deo7dk1x', icon: 'directions_car' },
  { key: 'k5n54xsz', icon: 'event_busy' },
  { key: '2w2nbglr', icon: 'person_off' },
] as const;

const english = new BKLocalizations({ languageCode: 'en' });

/**
 * What the ride keeps of the passenger's answer: the chosen reason in
 * English (whatever the language shown) and the typed text, joined by ": ".
 */
export function cancelComments(
  localizations: BKLocalizations,
  chosenLabel: string | null,
  otherReason: string,
): string {
  const reason = CANCEL_REASONS.find((r) => localizations.getText(r.key) === chosenLabel);
  const parts = [reason ? english.getText(reason.key) : '', otherReason.trim()];
  return parts.filter((part) => part !== '').join(': ');
}

export interface A8a9reasonForCanclingWidgetProps {
  /** Opened from the waiting page: a ride a driver has taken is cancelled too. */
  acceptedRide?: boolean;
}

/**
 * The cancel sheet: a reason chip, a free text and "Submit:", which gives up
 * the ride in progress and then, once the store has answered, clears the
 * active-ride flag and goes to the start splash, or opens the waiting page
 * when a driver took the ride first.
 */
export function A8a9reasonForCanclingWidget({
  acceptedRide = false,
}: A8a9reasonForCanclingWidgetProps = {}) {
  const context = useViewContext();
  const model = useModel(() => {
    const created = new A8a9reasonForCanclingModel();
    created.reasonController ??= new TextEditingController();
    created.reasonFocusNode ??= new FocusNode();
    return created;
  }, 'maybeDispose');
  const safeSetState = useSafeSetState();
  const appState = useBKAppState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  const [busy, runGuarded] = useBusyGuard();

  model.reasonChipsController ??= new FormFieldController<string[] | null>([]);
  const reasonController = model.reasonController!;

  const chip = (selected: boolean): ChipStyle => ({
    fillColor: selected ? '#d4b814' : theme.secondaryBackground,
    labelStyle: overrideTextStyle(theme.bodyMedium, {
      color: selected ? theme.info : theme.primaryText,
    }),
    iconColor: selected ? theme.primaryBackground : theme.primaryText,
    iconSize: 22,
    elevation: 2,
    cornerRadius: 20,
  });

  const submit = () =>
    runGuarded(async () => {
      const comments = cancelComments(t, model.choiceChipsValue, reasonController.text);
      let outcome: Awaited<ReturnType<typeof cancelActiveRide>>;
      try {
        outcome = await cancelActiveRide(appState, comments, acceptedRide);
      } catch (error) {
        console.log(`Error cancelling the ride: ${error}`);
        overlays().showSnackBar({ content: appText('cx2r7t5h'), duration: 4000 });
        return;
      }
      if (!context.mounted) return;
      if (outcome.kind === 'accepted') goToWaitingPage(context.router, outcome.ride);
      else context.router.goNamed('a1Intro');
    });

  return (
    <div class="bk-cancel" style={{ background: theme.primaryBackground }}>
      <h2 style={textStyleCss(overrideTextStyle(theme.headlineSmall, { fontSize: 30 }))}>
        {t.getText('tcrtqr3p')}
      </h2>
      <BriskoChoiceChips
        options={CANCEL_REASONS.map((r) => ({ label: t.getText(r.key), icon: r.icon }))}
        onChanged={(values) =>
          safeSetState(() => {
            model.choiceChipsValue = values[0] ?? null;
          })
        }
        controller={model.reasonChipsController}
        selectedStyle={chip(true)}
        unselectedStyle={chip(false)}
        chipSpacing={8}
        rowSpacing={12}
      />
      <div class="bk-cancel-other">
        <label for="bk-cancel-reason" style={textStyleCss(theme.labelMedium)}>
          {t.getText('zmplwcps')}
        </label>
        <input
          id="bk-cancel-reason"
          type="text"
          placeholder={t.getText('3ck80ru3')}
          style={{
            ...textStyleCss(theme.bodyMedium),
            background: theme.secondaryBackground,
            border: `1px solid ${theme.alternate}`,
          }}
          {...bindTextField(reasonController, model.reasonFocusNode)}
        />
        <button
          type="button"
          class="bk-cancel-submit"
          aria-busy={busy}
          onClick={submit}
          style={{ backgroundImage: `url("${SUBMIT_PICTURE}")` }}
        >
          <span
            class="bk-cancel-submit-label"
            style={textStyleCss(overrideTextStyle(theme.titleMedium, { color: '#000000' }))}
          >
            {t.getText('7w0styr2')}
          </span>
        </button>
      </div>
    </div>
  );
}
