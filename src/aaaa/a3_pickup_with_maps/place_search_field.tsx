import type { RefObject } from 'preact';
import { AutocompleteOptionsList } from '../../brisko/autocomplete_options_list';
import { BriskoAutocomplete } from '../../brisko/brisko_autocomplete';
import { useListenable } from '../../brisko/brisko_model';
import { type TextStyle, textStyleCss } from '../../brisko/brisko_theme';
import { Icon } from '../../brisko/brisko_widgets';
import {
  clearPlaceSearch,
  filterSuggestions,
  lookUpChosenPlace,
  type PlaceSearchModel,
  type PlaceSearchPage,
  schedulePlaceSearch,
} from './picker_actions';

export interface PlaceSearchFieldLook {
  fillColor: string;
  textStyle: TextStyle;
  /** CSS outline of the field while it is not focused. */
  border: string;
  padding: string;
  clearIconSize: number;
  clearIconColor: string;
  optionStyle: TextStyle;
  matchStyle: TextStyle;
  highlightColor: string;
  listElevation: number;
  maxListHeight: number;
}

export interface PlaceSearchFieldProps {
  model: PlaceSearchModel & { suggestionFieldKey: RefObject<HTMLDivElement | null> };
  page: PlaceSearchPage;
  /** The page state's flag: the focus handler is attached once. */
  state: { focusListenerAdded: boolean };
  hint: string;
  label: string;
  look: PlaceSearchFieldLook;
}

/** The search field of a map picker, with its clear icon and its list of suggestions. */
export function PlaceSearchField({ model, page, state, hint, label, look }: PlaceSearchFieldProps) {
  const onSelected = (option: string) => {
    model.chosenSuggestion = option;
    page.refresh();
    const focus = model.searchFocusNode;
    // Losing the focus closes the keyboard and runs the focus handler.
    if (focus?.hasFocus) focus.unfocus();
    else void lookUpChosenPlace(model, page);
  };

  return (
    <BriskoAutocomplete
      optionsBuilder={(text) => filterSuggestions(model.suggestionTexts, text)}
      onSelected={onSelected}
      fieldViewBuilder={(field) => {
        model.searchFocusNode = field.focusNode;
        model.searchController = field.controller;
        if (!state.focusListenerAdded) {
          field.focusNode.addListener(() => void lookUpChosenPlace(model, page));
          state.focusListenerAdded = true;
        }
        return (
          <SearchInput
            field={field}
            model={model}
            page={page}
            hint={hint}
            label={label}
            look={look}
          />
        );
      }}
      optionsViewBuilder={(choose, options) => (
        <AutocompleteOptionsList
          fieldKey={model.suggestionFieldKey}
          searchController={model.searchController!}
          options={options}
          onChosen={choose}
          highlightColor={look.highlightColor}
          optionStyle={look.optionStyle}
          matchStyle={look.matchStyle}
          maxListHeight={look.maxListHeight}
          listElevation={look.listElevation}
        />
      )}
    />
  );
}

function SearchInput({
  field,
  model,
  page,
  hint,
  label,
  look,
}: {
  field: Parameters<Parameters<typeof BriskoAutocomplete>[0]['fieldViewBuilder']>[0];
  model: PlaceSearchFieldProps['model'];
  page: PlaceSearchPage;
  hint: string;
  label: string;
  look: PlaceSearchFieldLook;
}) {
  useListenable(field.controller);
  const hasText = field.controller.text !== '';
  return (
    <div
      ref={model.suggestionFieldKey}
      class="bk-place-search"
      style={{ background: look.fillColor, '--bk-search-border': look.border }}
    >
      <input
        {...field.inputProps}
        type="text"
        aria-label={label}
        placeholder={hint}
        autoComplete="off"
        enterKeyHint="search"
        onInput={(event) => {
          field.inputProps.onInput(event);
          schedulePlaceSearch(model, page);
        }}
        style={{ ...textStyleCss(look.textStyle), padding: look.padding }}
      />
      {hasText && (
        <button
          type="button"
          class="bk-place-search-clear"
          aria-label="Clear search"
          onClick={() => void clearPlaceSearch(model, page)}
        >
          <Icon name="clear" size={look.clearIconSize} color={look.clearIconColor} />
        </button>
      )}
    </div>
  );
}
