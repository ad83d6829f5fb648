import type { ComponentChild } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { FormFieldController } from './brisko_model';
import { type TextStyle, textStyleCss } from './brisko_theme';
import { FitText } from './fit_text';
import { useDropDownList } from './use_drop_down_list';

/** CSS-px insets of the closed field. */
export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface BriskoDropDownProps<T> {
  controller: FormFieldController<T | null>;
  hint: string;
  options: readonly T[];
  onChanged: (value: T | null) => void;
  icon: ComponentChild;
  fillColor: string;
  labelStyle: TextStyle;
  margin: EdgeInsets;
}

/**
 * A one-choice drop-down bound to a value holder. It reports every change of
 * the holder's value, also one made by the page; choosing the option that is
 * already held changes nothing and reports nothing.
 */
export function BriskoDropDown<T>({
  controller,
  hint,
  options,
  onChanged,
  icon,
  fillColor,
  labelStyle,
  margin,
}: BriskoDropDownProps<T>) {
  const list = useDropDownList('bk-drop-down');
  const [, rebuild] = useState(0);
  const reported = useRef(onChanged);
  reported.current = onChanged;

  useEffect(() => {
    const listener = () => {
      reported.current(controller.value);
      rebuild((n) => n + 1);
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  const value = controller.value;
  const chosen = value !== null && options.includes(value) ? value : null;
  const text = textStyleCss(labelStyle);

  const choose = (option: T) => {
    list.close();
    controller.value = option;
  };

  return (
    <div ref={list.root} class="bk-drop-down" style={{ position: 'relative', width: '100%' }}>
      <button
        type="button"
        {...list.trigger}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: '100%',
          padding: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
          background: fillColor,
          border: '0 solid transparent',
          borderRadius: '8px',
          outline: 'none',
          cursor: 'pointer',
          textAlign: 'start',
        }}
      >
        <FitText
          text={chosen === null ? hint : String(chosen)}
          style={{ ...text, flex: 1, minWidth: 0 }}
        />
        <span aria-hidden="true" style={{ display: 'inline-flex', fontSize: '24px' }}>
          {icon}
        </span>
      </button>
      {list.open && (
        <div
          id={list.listId}
          role="listbox"
          style={{
            position: 'absolute',
            top: '100%',
            left: 0,
            right: 0,
            zIndex: 20,
            maxHeight: '50vh',
            overflowY: 'auto',
            background: fillColor,
            borderRadius: '4px',
            boxShadow: '0 2px 4px rgba(0, 0, 0, 0.24)',
          }}
        >
          {options.map((option) => (
            <div
              key={String(option)}
              role="option"
              class="bk-fit-box"
              tabIndex={-1}
              aria-selected={option === chosen}
              onClick={() => choose(option)}
              style={{
                ...text,
                display: 'flex',
                alignItems: 'center',
                height: '48px',
                padding: `0 ${margin.right}px 0 ${margin.left}px`,
                cursor: 'pointer',
              }}
            >
              <FitText text={String(option)} style={{ ...text, minWidth: 0 }} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
