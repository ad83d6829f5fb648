import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type TextEditingController, useListenable } from './brisko_model';
import { type TextStyle, textStyleCss } from './brisko_theme';

/** Which suggestion the enclosing suggestion field has highlighted. */
export const AutocompleteHighlightedOption = createContext(0);

export interface MatchSegment {
  text: string;
  match: boolean;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Splits `text` at every occurrence of `query`, ignoring case, inside words too. */
export function highlightSegments(text: string, query: string): MatchSegment[] {
  if (query === '') return [{ text, match: false }];
  const segments: MatchSegment[] = [];
  const pattern = new RegExp(escapeRegExp(query), 'giu');
  let last = 0;
  for (const found of text.matchAll(pattern)) {
    const start = found.index ?? 0;
    if (start > last) segments.push({ text: text.slice(last, start), match: false });
    segments.push({ text: found[0], match: true });
    last = start + found[0].length;
  }
  if (last < text.length || segments.length === 0) {
    segments.push({ text: text.slice(last), match: false });
  }
  return segments;
}

export interface AutocompleteOptionsListProps {
  /** The field the list hangs under; the list is at most as wide as it. */
  fieldKey: { readonly current: HTMLElement | null };
  searchController: TextEditingController;
  options: readonly string[];
  onChosen: (option: string) => void;
  highlightColor: string;
  optionStyle: TextStyle;
  matchStyle: TextStyle;
  /** 200 when absent; `Infinity` lets the list grow with its content. */
  maxListHeight?: number;
  listElevation: number;
}

/** The drop-down list of suggestions under a text field, the typed text highlighted in each. */
export function AutocompleteOptionsList({
  fieldKey,
  searchController,
  options,
  onChosen,
  highlightColor,
  optionStyle,
  matchStyle,
  maxListHeight = 200,
  listElevation,
}: AutocompleteOptionsListProps) {
  useListenable(searchController);
  const highlighted = useContext(AutocompleteHighlightedOption);
  const [fieldWidth, setFieldWidth] = useState<number | null>(null);
  const rows = useRef<(HTMLDivElement | null)[]>([]);

  useLayoutEffect(() => {
    const field = fieldKey.current;
    if (!field) return;
    const measure = () => setFieldWidth(field.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(field);
    return () => observer.disconnect();
  }, [fieldKey.current]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      rows.current[highlighted]?.scrollIntoView?.({ block: 'center' });
    });
    return () => cancelAnimationFrame(frame);
  }, [highlighted, options]);

  const query = searchController.text;
  const optionCss = textStyleCss(optionStyle);
  const matchCss = textStyleCss(matchStyle);
  const elevation = listElevation > 0 ? `0 ${listElevation / 2}px ${listElevation}px` : '0 0 0';

  return (
    <div
      class="bk-autocomplete-options"
      style={{ display: 'flex', justifyContent: 'flex-start', alignItems: 'flex-start' }}
    >
      <div
        role="listbox"
        // Keeps the focus in the field while a suggestion is tapped.
        onMouseDown={(event) => event.preventDefault()}
        style={{
          width: fieldWidth === null ? '100%' : `${fieldWidth}px`,
          maxWidth: '100%',
          maxHeight: Number.isFinite(maxListHeight) ? `${maxListHeight}px` : undefined,
          overflowY: 'auto',
          margin: 0,
          padding: 0,
          boxShadow: `${elevation} rgba(0, 0, 0, 0.35)`,
        }}
      >
        {options.map((option, index) => (
          <div
            key={`${index}:${option}`}
            ref={(el) => {
              rows.current[index] = el;
            }}
            role="option"
            tabIndex={-1}
            aria-selected={index === highlighted}
            onClick={() => onChosen(option)}
            style={{
              padding: '16px',
              cursor: 'pointer',
              background: index === highlighted ? highlightColor : '#000000',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'clip',
              textAlign: 'start',
              ...optionCss,
            }}
          >
            {highlightSegments(option, query).map((segment, i) =>
              segment.match ? (
                <span key={i} class="bk-match" style={matchCss}>
                  {segment.text}
                </span>
              ) : (
                <span key={i}>{segment.text}</span>
              ),
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
