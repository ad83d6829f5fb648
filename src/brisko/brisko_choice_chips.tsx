import { useRef } from 'preact/hooks';
import { type FormFieldController, useListenable, useSafeSetState } from './brisko_model';
import { type TextStyle, textStyleCss } from './brisko_theme';
import { Icon } from './brisko_widgets';
import { FitText } from './fit_text';

/** One chip: its label and an optional Material icon name. */
export interface ChipData {
  label: string;
  icon?: string;
}

/** The look of a chip. `cornerRadius` is CSS radius text or px. */
export interface ChipStyle {
  fillColor: string;
  labelStyle: TextStyle;
  iconColor: string;
  iconSize: number;
  elevation: number;
  borderColor?: string;
  borderWidth?: number;
  cornerRadius: number | string;
}

export interface BriskoChoiceChipsProps {
  options: readonly ChipData[];
  onChanged: (values: string[]) => void;
  controller: FormFieldController<string[] | null>;
  selectedStyle: ChipStyle;
  unselectedStyle: ChipStyle;
  chipSpacing: number;
  rowSpacing: number;
}

function chipShadow(elevation: number): string {
  return elevation > 0 ? `0 ${elevation}px ${elevation * 2}px rgba(0, 0, 0, 0.24)` : 'none';
}

function radius(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/**
 * A wrapping row of chips of which exactly one can be chosen. Tapping another
 * chip chooses it; tapping the chosen one keeps it. Every tap reports the
 * chosen labels; the starting value is never reported.
 */
export function BriskoChoiceChips({
  options,
  onChanged,
  controller,
  selectedStyle,
  unselectedStyle,
  chipSpacing,
  rowSpacing,
}: BriskoChoiceChipsProps) {
  useListenable(controller);
  const safeSetState = useSafeSetState();
  const selectedValues = controller.value ?? [];
  // The chosen labels as this row last knew them.
  const choiceChipValues = useRef<string[] | null>(null);
  choiceChipValues.current ??= [...selectedValues];

  const tap = (label: string) => {
    if (selectedValues.includes(label)) {
      choiceChipValues.current = [...selectedValues];
    } else {
      choiceChipValues.current = [label];
      controller.value = [...choiceChipValues.current];
      safeSetState();
    }
    onChanged(choiceChipValues.current);
  };

  return (
    <div
      class="bk-chips"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'flex-start',
        columnGap: `${chipSpacing}px`,
        rowGap: `${rowSpacing}px`,
        background: 'transparent',
      }}
    >
      {options.map((chip) => {
        const chosen = selectedValues.includes(chip.label);
        const style = chosen ? selectedStyle : unselectedStyle;
        return (
          <button
            key={chip.label}
            type="button"
            aria-pressed={chosen}
            class="bk-chip"
            onClick={() => tap(chip.label)}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '4px',
              maxWidth: '100%',
              padding: '6px 12px',
              margin: 0,
              cursor: 'pointer',
              background: style.fillColor,
              boxShadow: chipShadow(style.elevation),
              borderRadius: radius(style.cornerRadius),
              border: `${style.borderWidth ?? 0}px solid ${style.borderColor ?? 'transparent'}`,
            }}
          >
            {chip.icon && <Icon name={chip.icon} size={style.iconSize} color={style.iconColor} />}
            <FitText text={chip.label} style={textStyleCss(style.labelStyle)} />
          </button>
        );
      })}
    </div>
  );
}
