import type { ComponentChild } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AutocompleteHighlightedOption } from './autocomplete_options_list';
import { FocusNode, TextEditingController, useListenable } from './brisko_model';

/** What the page needs to build the field of a suggestion field. */
export interface AutocompleteField {
  controller: TextEditingController;
  focusNode: FocusNode;
  /** Chooses the highlighted suggestion (the field was submitted). */
  onSubmitted: () => void;
  /** Spread onto the input: binds text, focus and the arrow keys. */
  inputProps: {
    value: string;
    onInput: (event: Event) => void;
    onKeyDown: (event: KeyboardEvent) => void;
    onFocus: () => void;
    onBlur: () => void;
    ref: (element: HTMLInputElement | null) => void;
    role: 'combobox';
    'aria-autocomplete': 'list';
    'aria-expanded': boolean;
  };
}

export interface BriskoAutocompleteProps {
  initialValue?: string;
  /** The suggestions for the field's current text. */
  optionsBuilder: (text: string) => readonly string[];
  /** Told the chosen suggestion, after its text has been put into the field. */
  onSelected: (option: string) => void;
  fieldViewBuilder: (field: AutocompleteField) => ComponentChild;
  optionsViewBuilder: (
    onSelected: (option: string) => void,
    options: readonly string[],
  ) => ComponentChild;
}

/**
 * A text field with a list of suggestions under it, shown while the field
 * has the focus. The arrow keys move the highlight, submitting chooses the
 * highlighted suggestion; choosing writes its text into the field (no edit
 * event) and hides the list until the next edit.
 */
export function BriskoAutocomplete({
  initialValue = '',
  optionsBuilder,
  onSelected,
  fieldViewBuilder,
  optionsViewBuilder,
}: BriskoAutocompleteProps) {
  const [controller] = useState(() => new TextEditingController(initialValue));
  const [focusNode] = useState(() => new FocusNode());
  const [focused, setFocused] = useState(false);
  const [highlighted, setHighlighted] = useState(0);
  const [chosen, setChosen] = useState<string | null>(null);
  useListenable(controller);
  const input = useRef<HTMLInputElement | null>(null);

  useEffect(() => () => focusNode.dispose(), [focusNode]);

  const options = optionsBuilder(controller.text);
  const shown = focused && chosen === null && options.length > 0;
  const index = options.length === 0 ? 0 : Math.min(highlighted, options.length - 1);

  const select = (option: string) => {
    controller.text = option;
    setChosen(option);
    setHighlighted(0);
    onSelected(option);
  };

  const onSubmitted = () => {
    if (shown) select(options[index]);
  };

  const field: AutocompleteField = {
    controller,
    focusNode,
    onSubmitted,
    inputProps: {
      value: controller.text,
      onInput: (event) => {
        setChosen(null);
        setHighlighted(0);
        controller.text = (event.currentTarget as HTMLInputElement).value;
      },
      onKeyDown: (event) => {
        if (!shown) return;
        if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
          event.preventDefault();
          const step = event.key === 'ArrowDown' ? 1 : -1;
          setHighlighted((index + step + options.length) % options.length);
        } else if (event.key === 'Enter') {
          event.preventDefault();
          onSubmitted();
        } else if (event.key === 'Escape') {
          setChosen(controller.text);
        }
      },
      onFocus: () => {
        setFocused(true);
        focusNode.changed();
      },
      onBlur: () => {
        setFocused(false);
        focusNode.changed();
      },
      ref: (element) => {
        input.current = element;
        focusNode.attach(element);
      },
      role: 'combobox',
      'aria-autocomplete': 'list',
      'aria-expanded': shown,
    },
  };

  return (
    <div class="bk-autocomplete" style={{ position: 'relative' }}>
      {fieldViewBuilder(field)}
      {shown && (
        <div
          class="bk-autocomplete-overlay"
          style={{
            position: 'absolute',
            top: '100%',
            insetInlineStart: 0,
            zIndex: 30,
            width: '100%',
          }}
        >
          <AutocompleteHighlightedOption.Provider value={index}>
            {optionsViewBuilder(select, options)}
          </AutocompleteHighlightedOption.Provider>
        </div>
      )}
    </div>
  );
}
