import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AutocompleteHighlightedOption,
  AutocompleteOptionsList,
  highlightSegments,
} from './autocomplete_options_list';
import { BriskoAutocomplete } from './brisko_autocomplete';
import { TextEditingController } from './brisko_model';

afterEach(cleanup);

describe('highlightSegments', () => {
  it.each([
    ['Clock Tower, Clock Road', 'clock', ['[Clock]', ' Tower, ', '[Clock]', ' Road']],
    ['Kamalanagar', 'NAGAR', ['Kamala', '[nagar]']],
    ['Old Town', 'x', ['Old Town']],
    ['Old Town', '', ['Old Town']],
    ['a.b a+b', '.', ['a', '[.]', 'b a+b']],
    ['aaa', 'aa', ['[aa]', 'a']],
  ])('%j with %j', (text, query, expected) => {
    const shown = highlightSegments(text, query).map((s) => (s.match ? `[${s.text}]` : s.text));
    expect(shown).toEqual(expected);
    expect(shown.join('').replace(/[[\]]/g, '')).toBe(text.replace(/[[\]]/g, ''));
  });
});

function List({
  controller,
  highlighted,
  onChosen,
  maxListHeight,
}: {
  controller: TextEditingController;
  highlighted: number;
  onChosen: (o: string) => void;
  maxListHeight?: number;
}) {
  const field = useRef<HTMLInputElement>(null);
  return (
    <div>
      <input ref={field} />
      <AutocompleteHighlightedOption.Provider value={highlighted}>
        <AutocompleteOptionsList
          fieldKey={field}
          searchController={controller}
          options={['Clock Tower, Clock Road', 'Old Town', 'Sai Nagar']}
          onChosen={onChosen}
          highlightColor="rgb(128, 128, 128)"
          optionStyle={{ color: 'white', fontSize: 14 }}
          matchStyle={{ color: 'white', fontSize: 16 }}
          maxListHeight={maxListHeight}
          listElevation={6}
        />
      </AutocompleteHighlightedOption.Provider>
    </div>
  );
}

describe('AutocompleteOptionsList', () => {
  it('highlights the typed text at every place, colours the highlighted row and reports a tap', () => {
    const controller = new TextEditingController('clock');
    const onChosen = vi.fn();
    vi.spyOn(HTMLInputElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 320,
    } as DOMRect);
    render(<List controller={controller} highlighted={1} onChosen={onChosen} />);
    const rows = screen.getAllByRole('option');
    const matches = rows[0].querySelectorAll('.bk-match');
    expect([...matches].map((m) => m.textContent)).toEqual(['Clock', 'Clock']);
    expect((matches[0] as HTMLElement).style.fontSize).toBe('16px');
    expect(rows.map((r) => r.style.background)).toEqual([
      'rgb(0, 0, 0)',
      'rgb(128, 128, 128)',
      'rgb(0, 0, 0)',
    ]);
    expect(rows[0].style.padding).toBe('16px');
    const list = screen.getByRole('listbox');
    expect(list.style.width).toBe('320px');
    expect(list.style.maxHeight).toBe('200px');
    fireEvent.click(rows[2]);
    expect(onChosen).toHaveBeenCalledWith('Sai Nagar');
    act(() => {
      controller.text = 'town';
    });
    expect(rows[1].querySelector('.bk-match')?.textContent).toBe('Town');
    vi.restoreAllMocks();
  });

  it.each([
    [undefined, '200px'],
    [120, '120px'],
    [Number.POSITIVE_INFINITY, ''],
  ])('a height limit of %j gives max-height %j', (limit, css) => {
    render(
      <List
        controller={new TextEditingController('')}
        highlighted={0}
        onChosen={() => {}}
        maxListHeight={limit}
      />,
    );
    expect(screen.getByRole('listbox').style.maxHeight).toBe(css);
  });
});

function Field({
  suggestions,
  onSelected,
}: {
  suggestions: string[];
  onSelected: (o: string) => void;
}) {
  return (
    <BriskoAutocomplete
      optionsBuilder={(text) =>
        text === '' ? [] : suggestions.filter((s) => s.toLowerCase().includes(text.toLowerCase()))
      }
      onSelected={onSelected}
      fieldViewBuilder={(field) => <input aria-label="search" {...field.inputProps} />}
      optionsViewBuilder={(choose, options) => (
        <ul>
          {options.map((o) => (
            <li key={o}>
              <button type="button" onClick={() => choose(o)}>
                {o}
              </button>
            </li>
          ))}
        </ul>
      )}
    />
  );
}

describe('BriskoAutocomplete', () => {
  const places = ['Old Town', 'Town Hall', 'Sai Nagar'];

  it('shows the matching suggestions while focused and writes the tapped one into the field', () => {
    const onSelected = vi.fn();
    render(<Field suggestions={places} onSelected={onSelected} />);
    const input = screen.getByLabelText('search') as HTMLInputElement;
    input.focus();
    fireEvent.focus(input);
    fireEvent.input(input, { target: { value: 'town' } });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Old Town',
      'Town Hall',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Town Hall' }));
    expect(onSelected).toHaveBeenCalledWith('Town Hall');
    expect(input.value).toBe('Town Hall');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('moves the highlight with the arrow keys and chooses it on Enter', () => {
    const onSelected = vi.fn();
    render(<Field suggestions={places} onSelected={onSelected} />);
    const input = screen.getByLabelText('search') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.input(input, { target: { value: 'n' } });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSelected).toHaveBeenCalledWith('Sai Nagar');
  });

  it('hides the list when the field loses the focus', () => {
    render(<Field suggestions={places} onSelected={() => {}} />);
    const input = screen.getByLabelText('search') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.input(input, { target: { value: 'old' } });
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.blur(input);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
