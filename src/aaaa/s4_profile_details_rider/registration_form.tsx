import './registration_form.css';
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { uploadSelectedMedia } from '../../backend/firebase_storage/upload_selected_media';
import { selectedMediaOf } from '../../brisko/brisko_media_selection';
import {
  bindTextField,
  type FocusNode,
  type TextEditingController,
  useListenable,
} from '../../brisko/brisko_model';
import {
  type BriskoTheme,
  overrideTextStyle,
  type TextStyle,
  textStyleCss,
  useBriskoTheme,
} from '../../brisko/brisko_theme';
import { BKButtonWidget, Icon, Spinner, useBusyGuard } from '../../brisko/brisko_widgets';
import { type Fit, useFitText } from '../../brisko/fit_text';
import type { ViewContext } from '../../brisko/view_context';
import { showCheckOnce } from '../../components/check_once/check_once_widget';

/** The two header lines of a registration step. */
export function RegistrationHeader({ title, subtitle }: { title: string; subtitle: string }) {
  const theme = useBriskoTheme();
  return (
    <header class="bk-reg-header">
      <h1 style={{ ...textStyleCss(theme.headlineMedium), whiteSpace: 'pre-wrap' }}>{title}</h1>
      <p style={textStyleCss(overrideTextStyle(theme.bodyMedium, { color: theme.secondaryText }))}>
        {subtitle}
      </p>
    </header>
  );
}

/** The page's colours, and a font that draws every script of the app. */
export function registrationPageStyle(theme: BriskoTheme): Record<string, string | number> {
  return {
    background: theme.primaryBackground,
    color: theme.primaryText,
    fontFamily: textStyleCss(theme.bodyMedium).fontFamily,
  };
}

/** The style of a card's heading. */
export function cardHeading(theme: BriskoTheme): TextStyle {
  return overrideTextStyle(theme.titleMedium, { color: theme.primaryText, fontWeight: 500 });
}

/** A white card of the form, with an optional heading. */
export function RegistrationCard({
  heading,
  children,
}: {
  heading?: string;
  children: ComponentChildren;
}) {
  const theme = useBriskoTheme();
  return (
    <section class="bk-reg-card" style={{ background: theme.secondaryBackground }}>
      {heading !== undefined && (
        <h2 style={{ ...textStyleCss(cardHeading(theme)), whiteSpace: 'pre-wrap' }}>{heading}</h2>
      )}
      {children}
    </section>
  );
}

/**
 * The first press of a step's button shows the review notice and ends there:
 * true when it did.
 */
export async function showNoticeOnce(
  model: { noticeShown: boolean },
  safeSetState: (change?: () => void) => void,
): Promise<boolean> {
  if (model.noticeShown) return false;
  safeSetState(() => {
    model.noticeShown = true;
  });
  await showCheckOnce();
  safeSetState();
  return true;
}

/** A photo tile's handler: uploads the picked file and hands its link to `keep`. */
export function uploadPicked(
  context: ViewContext,
  safeSetState: (change?: () => void) => void,
  keep: (url: string) => void,
): (file: File) => Promise<void> {
  return async (file) => {
    await uploadSelectedMedia(context, safeSetState, await selectedMediaOf(file), keep);
  };
}

export interface NoticeThenContinueProps {
  /** Whether the review notice was shown: the button then continues. */
  noticeShown: boolean;
  noticeText: string;
  continueText: string;
  width: number;
  onPressed: () => Promise<void>;
}

/** The button under a registration step: first it shows the review notice, then it continues. */
export function NoticeThenContinueButton(props: NoticeThenContinueProps) {
  const theme = useBriskoTheme();
  return (
    <div class="bk-reg-submit">
      <BKButtonWidget
        // One look, two keys: the notice button, then the continue button.
        key={props.noticeShown ? 'continue' : 'notice'}
        text={props.noticeShown ? props.continueText : props.noticeText}
        onPressed={props.onPressed}
        options={{
          height: 50,
          width: props.width,
          fillColor: theme.primary,
          labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.info }),
          elevation: 2,
          cornerRadius: 25,
        }}
      />
    </div>
  );
}

/** The resting size of a field's label (registration_form.css); floated it is 12 px. */
const FIELD_LABEL_SIZE = 15;

/** The label keeps its sizes in the style sheet, scaled by the fit; wrapped, the field grows. */
function settleFieldLabel(el: HTMLElement, fit: Fit): void {
  el.style.fontSize = '';
  el.style.whiteSpace = '';
  el.style.setProperty('--bk-fit-scale', String(fit.size / FIELD_LABEL_SIZE));
  el.dataset.fit = fit.mode;
}

export interface RegistrationFieldProps {
  id: string;
  label: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  /** The keyboard: ordinary, e-mail, phone or digits. */
  keyboard?: 'text' | 'email' | 'tel' | 'number';
  /** Grows line by line with its text. */
  multiline?: boolean;
  icon?: ComponentChildren;
}

/** A text input with a floating label and no hint. */
export function RegistrationField({
  id,
  label,
  controller,
  focusNode,
  keyboard = 'text',
  multiline = false,
  icon,
}: RegistrationFieldProps) {
  const theme = useBriskoTheme();
  useListenable(controller);
  const bound = bindTextField(controller, focusNode);
  const text = textStyleCss(overrideTextStyle(theme.bodyLarge, { color: theme.primaryText }));
  const common = {
    id,
    // A blank placeholder lets the label float once there is text.
    placeholder: ' ',
    ...bound,
    style: text,
  };
  const inputMode = keyboard === 'number' ? 'numeric' : keyboard;
  // The label's two sizes (resting and floated) scale together by the fitting rule.
  const labelRef = useRef<HTMLLabelElement>(null);
  useFitText(labelRef, label, FIELD_LABEL_SIZE, settleFieldLabel);
  return (
    <div
      class="bk-reg-field"
      style={{ background: theme.primaryBackground, borderColor: theme.alternate }}
    >
      {multiline ? (
        <textarea
          {...common}
          rows={1}
          onInput={(event) => {
            bound.onInput(event);
            const area = event.currentTarget;
            area.style.height = 'auto';
            area.style.height = `${area.scrollHeight}px`;
          }}
        />
      ) : (
        <input
          {...common}
          // One of a few literal types; a union confuses the input's typings.
          type={(keyboard === 'number' ? 'text' : keyboard) as 'text'}
          inputMode={inputMode}
          autoComplete="off"
        />
      )}
      <label
        ref={labelRef}
        for={id}
        style={{
          ...textStyleCss(theme.bodyMedium),
          color: theme.secondaryText,
          fontSize: undefined,
        }}
      >
        {label}
      </label>
      {icon !== undefined && <span class="bk-reg-field-icon">{icon}</span>}
    </div>
  );
}

export interface PhotoTileProps {
  /** The tile's label, also the name of its file input. */
  label: string;
  /** Smaller lines under the label. */
  note?: string;
  icon?: string;
  /** Runs the upload of the picked file; the tile takes no other pick until it ends. */
  onPicked: (file: File) => Promise<unknown>;
  class?: string;
}

/**
 * An upload tile: a tap opens the gallery through the tile's own file input;
 * while the upload runs the tile shows a spinner and takes no second pick.
 */
export function PhotoTile({
  label,
  note,
  icon = 'upload_file',
  onPicked,
  ...rest
}: PhotoTileProps) {
  const theme = useBriskoTheme();
  const [busy, runGuarded] = useBusyGuard();
  const onChange = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0] ?? null;
    // The same file may be picked again later.
    input.value = '';
    if (file) void runGuarded(() => onPicked(file));
  };
  return (
    <label
      class={`bk-reg-photo ${rest.class ?? ''}`}
      aria-busy={busy}
      style={{ background: theme.primaryBackground, borderColor: theme.alternate }}
    >
      <input
        type="file"
        accept="image/*"
        class="bk-reg-photo-input"
        aria-label={label.trim()}
        disabled={busy}
        onChange={onChange}
      />
      {busy ? (
        <Spinner size={32} color={theme.primaryText} />
      ) : (
        <Icon name={icon} size={32} color={theme.primaryText} />
      )}
      <span
        class="bk-reg-photo-label"
        style={textStyleCss(overrideTextStyle(theme.bodyMedium, { color: theme.primaryText }))}
      >
        {label}
      </span>
      {note !== undefined && (
        <span
          class="bk-reg-photo-note"
          style={textStyleCss(
            overrideTextStyle(theme.bodySmall, { color: theme.secondaryText, fontSize: 12 }),
          )}
        >
          {note}
        </span>
      )}
    </label>
  );
}
