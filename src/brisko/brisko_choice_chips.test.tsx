import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BriskoChoiceChips, type ChipStyle } from './brisko_choice_chips';
import { FormFieldController } from './brisko_model';

afterEach(cleanup);

const chosenStyle: ChipStyle = {
  fillColor: 'rgb(0, 128, 0)',
  labelStyle: { color: 'white' },
  iconColor: 'white',
  iconSize: 18,
  elevation: 2,
  cornerRadius: 8,
};
const otherStyle: ChipStyle = { ...chosenStyle, fillColor: 'rgb(40, 40, 40)', elevation: 0 };

function renderChips(initial: string[] | null) {
  const controller = new FormFieldController<string[] | null>(initial);
  const onChanged = vi.fn();
  render(
    <BriskoChoiceChips
      options={[{ label: '2 km' }, { label: '4 km', icon: 'place' }, { label: '6 km' }]}
      onChanged={onChanged}
      controller={controller}
      selectedStyle={chosenStyle}
      unselectedStyle={otherStyle}
      chipSpacing={8}
      rowSpacing={12}
    />,
  );
  const chip = (label: string) => screen.getByRole('button', { name: new RegExp(label) });
  const chosen = () =>
    screen
      .getAllByRole('button')
      .filter((c) => c.getAttribute('aria-pressed') === 'true')
      .map((c) => c.textContent?.replace('place', ''));
  return { controller, onChanged, chip, chosen };
}

describe('BriskoChoiceChips', () => {
  it('starts empty with no chip chosen and reports nothing before a tap', () => {
    const { onChanged, chosen, chip } = renderChips(null);
    expect(chosen()).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(chip('2 km').style.background).toBe('rgb(40, 40, 40)');
  });

  it('a tap on another chip chooses only it, stores a copy and reports it', () => {
    const { controller, onChanged, chip, chosen } = renderChips(['2 km']);
    fireEvent.click(chip('6 km'));
    expect(chosen()).toEqual(['6 km']);
    expect(controller.value).toEqual(['6 km']);
    expect(onChanged).toHaveBeenCalledTimes(1);
    const reported = onChanged.mock.calls[0][0] as string[];
    expect(reported).toEqual(['6 km']);
    expect(reported).not.toBe(controller.value);
    expect(chip('6 km').style.background).toBe('rgb(0, 128, 0)');
  });

  it('a tap on the chosen chip keeps it and still reports the unchanged list', () => {
    const { controller, onChanged, chip, chosen } = renderChips(['4 km']);
    const listener = vi.fn();
    controller.addListener(listener);
    fireEvent.click(chip('4 km'));
    fireEvent.click(chip('4 km'));
    expect(chosen()).toEqual(['4 km']);
    expect(listener).not.toHaveBeenCalled();
    expect(onChanged.mock.calls).toEqual([[['4 km']], [['4 km']]]);
  });

  it('follows a value the page sets and reports that value on a tap of its chip', () => {
    const { controller, onChanged, chip, chosen } = renderChips(null);
    act(() => {
      controller.value = ['4 km'];
    });
    expect(chosen()).toEqual(['4 km']);
    fireEvent.click(chip('4 km'));
    expect(onChanged).toHaveBeenCalledWith(['4 km']);
  });
});
