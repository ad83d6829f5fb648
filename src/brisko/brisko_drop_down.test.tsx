import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BriskoDropDown } from './brisko_drop_down';
import { FormFieldController } from './brisko_model';

afterEach(cleanup);

function renderDropDown(initial: string | null) {
  const controller = new FormFieldController<string | null>(initial);
  const onChanged = vi.fn();
  const view = render(
    <BriskoDropDown
      controller={controller}
      hint="Gender"
      options={['Male', 'Female', 'Prefer Not To Say']}
      onChanged={onChanged}
      icon="v"
      fillColor="white"
      labelStyle={{ fontSize: 14 }}
      margin={{ top: 4, right: 12, bottom: 4, left: 12 }}
    />,
  );
  const field = () => screen.getByRole('combobox');
  const choose = (label: string) => {
    if (!screen.queryByRole('listbox')) fireEvent.click(field());
    fireEvent.click(screen.getByRole('option', { name: label }));
  };
  return { controller, onChanged, field, choose, view };
}

describe('BriskoDropDown', () => {
  it.each([
    [null, 'Gender'],
    ['Other', 'Gender'],
    ['Female', 'Female'],
  ])('with %j held it shows %j', (held, shown) => {
    const { field } = renderDropDown(held);
    expect(field().textContent).toContain(shown);
  });

  it('choosing an item stores it, reports it and closes the menu below the field', () => {
    const { controller, onChanged, field, choose } = renderDropDown(null);
    fireEvent.click(field());
    const items = screen.getAllByRole('option');
    expect(items.map((i) => i.textContent)).toEqual(['Male', 'Female', 'Prefer Not To Say']);
    expect(items[0].style.height).toBe('48px');
    expect(items[0].style.paddingLeft).toBe('12px');
    expect(items[0].style.paddingRight).toBe('12px');
    choose('Female');
    expect(controller.value).toBe('Female');
    expect(onChanged.mock.calls).toEqual([['Female']]);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field().textContent).toContain('Female');
  });

  it('choosing the option already held reports nothing', () => {
    const { onChanged, choose } = renderDropDown('Male');
    choose('Male');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a value set by the page is reported too, and listening stops when the view goes', () => {
    const { controller, onChanged, field, view } = renderDropDown(null);
    act(() => {
      controller.value = 'Prefer Not To Say';
    });
    expect(onChanged.mock.calls).toEqual([['Prefer Not To Say']]);
    expect(field().textContent).toContain('Prefer Not To Say');
    act(() => {
      view.unmount();
    });
    controller.value = 'Male';
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('a tap outside closes the menu without a choice', () => {
    const { controller, field } = renderDropDown(null);
    fireEvent.click(field());
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(controller.value).toBeNull();
  });
});
