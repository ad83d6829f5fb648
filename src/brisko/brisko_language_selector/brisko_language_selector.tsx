import { type TextStyle, textStyleCss } from '../brisko_theme';
import { Icon } from '../brisko_widgets';
import { FitText } from '../fit_text';
import { useDropDownList } from '../use_drop_down_list';
import { _defaultLanguagesList, languageToCountryInfo } from './default_languages_list';

/** One language of the list: its own name for itself and its code. */
export class Language {
  constructor(
    readonly name: string,
    readonly isoCode: string,
  ) {}

  /** From a record with "name" and "isoCode"; both must be texts. */
  static fromMap(map: { readonly name?: unknown; readonly isoCode?: unknown }): Language {
    const { name, isoCode } = map;
    if (typeof name !== 'string' || typeof isoCode !== 'string') {
      throw new Error('A language needs a "name" and an "isoCode"');
    }
    return new Language(name, isoCode);
  }
}

export interface BriskoLanguageSelectorProps {
  width: number;
  /** The code shown as chosen; the empty text for none. */
  selectedCode: string;
  /** The codes to offer; they are listed in the language list's order. */
  codes: readonly string[];
  onChanged: (code: string) => void;
  fillColor: string;
  borderColor: string;
  cornerRadius: number;
  labelStyle: TextStyle;
  flagsHidden: boolean;
  flagWidth: number;
  flagGap: number;
  menuColor: string;
  iconColor: string;
}

const HINT_STYLE: TextStyle = {
  fontFamily: 'Product Sans',
  fontStyle: 'italic',
  fontSize: 15,
  color: '#f44336',
};

/** The offered languages by code, in the language list's order. */
function languageMap(codes: ReadonlySet<string>): Map<string, Language> {
  const map = new Map<string, Language>();
  for (const row of _defaultLanguagesList()) {
    if (codes.has(row.isoCode)) map.set(row.isoCode, Language.fromMap(row));
  }
  return map;
}

/** Regional-indicator letters of a two-letter country code. */
function flagEmoji(country: string): string {
  return [...country.toUpperCase()]
    .map((c) => String.fromCodePoint(0x1f1e6 + c.charCodeAt(0) - 65))
    .join('');
}

function Flag({ code, width }: { code: string; width: number }) {
  const info = languageToCountryInfo.get(code);
  if (info === undefined) return <span style={{ width: `${width}px`, flex: 'none' }} />;
  if (typeof info === 'string') {
    return (
      <span
        aria-hidden="true"
        style={{ width: `${width}px`, fontSize: `${width * 0.75}px`, lineHeight: 1, flex: 'none' }}
      >
        {flagEmoji(info)}
      </span>
    );
  }
  return <img src={info.flag} alt={info.name} width={width} style={{ flex: 'none' }} />;
}

interface ItemProps {
  code: string;
  languages: ReadonlyMap<string, Language>;
  labelStyle: TextStyle;
  flagsHidden: boolean;
  flagWidth: number;
  flagGap: number;
}

/** One language: an optional flag, then its name. */
function LanguagePickerItem({
  code,
  languages,
  labelStyle,
  flagsHidden,
  flagWidth,
  flagGap,
}: ItemProps) {
  const label = languages.get(code)?.name ?? '';
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: flagsHidden ? 0 : `${flagGap}px`,
        minWidth: 0,
      }}
    >
      {!flagsHidden && <Flag code={code} width={flagWidth} />}
      <FitText text={label} style={textStyleCss(labelStyle)} />
    </span>
  );
}

/**
 * A compact drop-down of languages by their own names. Tapping the field opens
 * the list; tapping an entry reports its code and closes the list; a tap
 * outside or Escape closes it without a choice.
 */
export function BriskoLanguageSelector({
  width,
  selectedCode,
  codes,
  onChanged,
  fillColor,
  borderColor,
  cornerRadius,
  labelStyle,
  flagsHidden,
  flagWidth,
  flagGap,
  menuColor,
  iconColor,
}: BriskoLanguageSelectorProps) {
  const list = useDropDownList('bk-language-list');
  const languages = languageMap(new Set(codes));
  // A code that is not offered shows the hint, as none does.
  const selected = selectedCode !== '' && languages.has(selectedCode) ? selectedCode : null;

  const item = (code: string) => (
    <LanguagePickerItem
      code={code}
      languages={languages}
      labelStyle={labelStyle}
      flagsHidden={flagsHidden}
      flagWidth={flagWidth}
      flagGap={flagGap}
    />
  );

  const pick = (code: string) => {
    list.close();
    onChanged(code);
  };

  return (
    <div
      ref={list.root}
      class="bk-language-selector"
      style={{ position: 'relative', width: `${width}px` }}
    >
      <button
        type="button"
        {...list.trigger}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: '48px',
          padding: '0 4px 0 12px',
          background: fillColor,
          border: `1px solid ${borderColor}`,
          borderRadius: `${cornerRadius}px`,
          cursor: 'pointer',
          textAlign: 'start',
          touchAction: 'manipulation',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
          {selected === null ? (
            <span style={{ ...textStyleCss(HINT_STYLE), whiteSpace: 'nowrap' }}>Unset</span>
          ) : (
            item(selected)
          )}
        </span>
        <Icon name="arrow_drop_down" size={24} color={iconColor} />
      </button>
      {list.open && (
        <div
          id={list.listId}
          role="listbox"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            minWidth: '100%',
            zIndex: 20,
            maxHeight: '50vh',
            overflowY: 'auto',
            background: menuColor,
            borderRadius: '4px',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
          }}
        >
          {[...languages.keys()].map((code) => (
            <button
              key={code}
              type="button"
              role="option"
              aria-selected={code === selected}
              onClick={() => pick(code)}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                minHeight: '48px',
                padding: '0 16px',
                background: 'transparent',
                border: 'none',
                cursor: 'pointer',
                textAlign: 'start',
                touchAction: 'manipulation',
              }}
            >
              {item(code)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
