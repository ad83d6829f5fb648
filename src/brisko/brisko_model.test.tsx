import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BriskoModel,
  FormFieldController,
  UnfocusOnTap,
  useModel,
  useSafeSetState,
} from './brisko_model';

class CounterModel extends BriskoModel {
  static created = 0;
  setUps = 0;
  disposed = 0;
  count = 0;

  constructor() {
    super();
    CounterModel.created++;
  }

  override initState() {
    this.setUps++;
  }

  override dispose() {
    this.disposed++;
  }
}

afterEach(cleanup);

describe('page models', () => {
  it('makes one model per view, sets it up once and releases it with the view', () => {
    CounterModel.created = 0;
    let seen: CounterModel | null = null;
    function Page() {
      const model = useModel(() => new CounterModel());
      const safeSetState = useSafeSetState();
      seen = model;
      return (
        <button type="button" onClick={() => safeSetState(() => model.count++)}>
          {model.count}
        </button>
      );
    }
    const view = render(<Page />);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('2');
    expect(CounterModel.created).toBe(1);
    const model = seen!;
    expect(model.setUps).toBe(1);
    act(() => {
      view.unmount();
    });
    expect(model.disposed).toBe(1);

    render(<Page />);
    expect(CounterModel.created).toBe(2);
    expect(seen).not.toBe(model);
  });

  it('safeSetState does nothing, the change included, once the view is gone', () => {
    let later: ((change: () => void) => void) | null = null;
    function Page() {
      const safeSetState = useSafeSetState();
      useEffect(() => {
        later = safeSetState;
      }, []);
      return null;
    }
    const view = render(<Page />);
    act(() => {
      view.unmount();
    });
    const change = vi.fn();
    act(() => later!(change));
    expect(change).not.toHaveBeenCalled();
  });
});

describe('FormFieldController', () => {
  it('notifies only on a different value, comparing lists by their items', () => {
    const controller = new FormFieldController<string[]>([]);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.value = [];
    controller.value = ['en'];
    controller.value = ['en'];
    controller.value = ['hi'];
    expect(listener).toHaveBeenCalledTimes(2);
    controller.reset();
    expect(controller.value).toEqual([]);
  });
});

it('UnfocusOnTap takes the focus away on a tap outside any control', () => {
  render(
    <UnfocusOnTap>
      <input aria-label="phone" />
      <p>outside</p>
    </UnfocusOnTap>,
  );
  const input = screen.getByLabelText('phone') as HTMLInputElement;
  input.focus();
  fireEvent.click(input);
  expect(document.activeElement).toBe(input);
  fireEvent.click(screen.getByText('outside'));
  expect(document.activeElement).not.toBe(input);
});
