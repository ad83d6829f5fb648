import './test_widget.css';
import {
  callAdditionCloudFunction,
  callDistanceDurationPriceCloudFunction,
  callNewapiRealCloudFunction,
} from '../backend/custom_cloud_functions/custom_cloud_function_response_manager';
import {
  bindTextField,
  controllerText,
  FocusNode,
  TextEditingController,
  UnfocusOnTap,
  useModel,
  useSafeSetState,
} from '../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../brisko/brisko_theme';
import { BKButtonWidget } from '../brisko/brisko_widgets';
import { useBKLocalizations } from '../brisko/internationalization/internationalization';
import { overlays } from '../brisko/overlays';
import { readableOn } from '../brisko/readable_colour';
import { useViewContext } from '../brisko/view_context';
import { logOut } from './log_out';
import { integerArgument, TestModel } from './test_model';

/** What the snack bar says when a callable answered nothing to show. */
export const NO_ANSWER_MESSAGE = 'No answer';

function showAnswer(text: string): void {
  overlays().showSnackBar({
    content: <span class="bk-test-snack">{text}</span>,
    backgroundColor: '#ffffff',
    duration: 4000,
  });
}

/**
 * A developer page for trying the three test callables with the texts of
 * two fields; each answer shows in a snack bar, and the last route answer
 * is listed. It also signs out.
 */
export function TestWidget() {
  const context = useViewContext();
  const model = useModel(() => new TestModel());
  const safeSetState = useSafeSetState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  model.firstFieldController ??= new TextEditingController();
  model.firstFieldFocusNode ??= new FocusNode();
  model.secondFieldController ??= new TextEditingController();
  model.secondFieldFocusNode ??= new FocusNode();

  const first = () => controllerText(model.firstFieldController);
  const second = () => controllerText(model.secondFieldController);

  const callDistanceDurationPrice = async () => {
    const result = await callDistanceDurationPriceCloudFunction({
      destination: first(),
      origin: second(),
    });
    model.distanceDurationPriceResult = result;
    if (result.succeeded) showAnswer(result.resultData?.[1] ?? NO_ANSWER_MESSAGE);
    else showAnswer(result.errorCode ?? '');
    safeSetState();
  };

  const callNewapiReal = async () => {
    const result = await callNewapiRealCloudFunction({ destination: first(), origin: second() });
    model.newapiRealResult = result;
    if (result.succeeded) showAnswer(result.resultData ?? NO_ANSWER_MESSAGE);
    else showAnswer(result.errorCode ?? '');
    safeSetState();
  };

  const callAddition = async () => {
    const result = await callAdditionCloudFunction({
      x: integerArgument(first()),
      y: integerArgument(second()),
    });
    model.additionResult = result;
    if (result.succeeded) {
      showAnswer(result.resultData === null ? NO_ANSWER_MESSAGE : String(result.resultData));
    } else {
      showAnswer(result.errorCode ?? '');
    }
    safeSetState();
  };

  const buttonOptions = {
    width: 160,
    height: 40,
    fillColor: theme.primary,
    labelStyle: overrideTextStyle(theme.titleSmall, {
      color: readableOn('#ffffff', theme.primary),
    }),
    elevation: 3,
    cornerRadius: 8,
  };
  const field = (
    controller: TextEditingController,
    focusNode: FocusNode,
    hint: string,
    label: string,
  ) => (
    <input
      {...bindTextField(controller, focusNode)}
      class="bk-test-field"
      type="text"
      aria-label={label}
      placeholder={hint}
      style={{
        ...textStyleCss(theme.bodyMedium),
        color: theme.primaryText,
        background: theme.secondaryBackground,
        borderColor: theme.alternate,
      }}
    />
  );
  const answers = model.distanceDurationPriceResult?.resultData ?? [];

  return (
    <UnfocusOnTap>
      <div class="bk-test" style={{ background: theme.primaryBackground }}>
        <header class="bk-test-bar" style={{ background: theme.primary }}>
          <h1
            style={textStyleCss(
              overrideTextStyle(theme.headlineMedium, {
                color: readableOn('#ffffff', theme.primary),
              }),
            )}
          >
            {t.getText('gssjrifn')}
          </h1>
        </header>
        <main class="bk-test-body">
          {field(
            model.firstFieldController,
            model.firstFieldFocusNode,
            t.getText('2l1is1ga'),
            'First field',
          )}
          {field(
            model.secondFieldController,
            model.secondFieldFocusNode,
            t.getText('lfk44es0'),
            'Second field',
          )}
          <BKButtonWidget
            text={t.getText('1v3y8hcj')}
            options={buttonOptions}
            onPressed={callDistanceDurationPrice}
          />
          <BKButtonWidget
            text={t.getText('aaemu09p')}
            options={buttonOptions}
            onPressed={callNewapiReal}
          />
          <BKButtonWidget
            text={t.getText('i8jl4mvg')}
            options={buttonOptions}
            onPressed={callAddition}
          />
          <ul
            class="bk-test-answers"
            aria-label="Answers"
            style={textStyleCss(overrideTextStyle(theme.bodyLarge, { color: theme.primaryText }))}
          >
            {answers.map((text, i) => (
              <li key={`${i}:${text}`}>{text}</li>
            ))}
          </ul>
          <BKButtonWidget
            text={t.getText('z09apsbp')}
            options={buttonOptions}
            onPressed={() => logOut(context)}
          />
        </main>
      </div>
    </UnfocusOnTap>
  );
}
