import type { ComponentChildren } from 'preact';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { ChangeNotifier } from './change_notifier';
import { useViewContext, type ViewContext } from './view_context';

/** Base of every page and sheet model: set up once with its view, released with it. */
export abstract class BriskoModel {
  initialized = false;

  /** One-time set-up: create controllers and focus nodes. */
  initState(_context: ViewContext): void {}

  /** Releases what `initState` created. */
  dispose(): void {}

  maybeDispose(): void {
    this.dispose();
  }

  _init(context: ViewContext): void {
    if (!this.initialized) {
      this.initState(context);
      this.initialized = true;
    }
  }
}

/** Builds a new model and sets it up with the view's context. */
export function createModel<T extends BriskoModel>(context: ViewContext, builder: () => T): T {
  const model = builder();
  model._init(context);
  return model;
}

/**
 * The view's own model: created with `createModel` on the first render and
 * released when the view goes away (pages dispose, sheets maybeDispose).
 */
export function useModel<T extends BriskoModel>(
  builder: () => T,
  release: 'dispose' | 'maybeDispose' = 'dispose',
): T {
  const context = useViewContext();
  const [model] = useState(() => createModel(context, builder));
  useEffect(
    () => () => {
      if (release === 'dispose') model.dispose();
      else model.maybeDispose();
    },
    [],
  );
  return model;
}

/** A ref that is true while the view is mounted. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * `safeSetState(change)`: while the view is mounted, runs the change and
 * rebuilds the view; once it is gone, nothing runs.
 */
export function useSafeSetState(): (change?: () => void) => void {
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const fn = useRef<(change?: () => void) => void>(null);
  fn.current ??= (change) => {
    if (!mounted.current) return;
    change?.();
    rebuild(undefined);
  };
  return fn.current;
}

/** Rebuilds the calling view when the notifier changes. */
export { useListenable } from './change_notifier';

/** A value holder with change notification, behind drop-downs and chip rows. */
export class FormFieldController<T> extends ChangeNotifier {
  private current: T;

  constructor(readonly initialValue: T) {
    super();
    this.current = initialValue;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (sameValue(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  reset(): void {
    this.value = this.initialValue;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => item === b[i]);
  }
  return a === b;
}

/** The text of an input, with change notification. */
export class TextEditingController extends ChangeNotifier {
  private current: string;

  constructor(text = '') {
    super();
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set text(next: string) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {}
}

/** The text of an optional controller; "" without one. */
export function controllerText(controller: TextEditingController | null | undefined): string {
  return controller?.text ?? '';
}

/** Focus of one input: attach the element, then request or drop focus. */
export class FocusNode extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private disposed = false;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return !!this.element && this.element === document.activeElement;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }

  /** Releasing twice has no effect. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.element = null;
  }

  /** Called by the bound input on focus changes. */
  changed(): void {
    this.notifyListeners();
  }
}

/** Input props that bind a text field to a controller and a focus node. */
export function bindTextField(
  controller: TextEditingController,
  focusNode?: FocusNode | null,
): {
  value: string;
  onInput: (event: Event) => void;
  ref: (element: HTMLInputElement | HTMLTextAreaElement | null) => void;
  onFocus: () => void;
  onBlur: () => void;
} {
  return {
    value: controller.text,
    onInput: (event) => {
      controller.text = (event.currentTarget as HTMLInputElement).value;
    },
    ref: (element) => focusNode?.attach(element),
    onFocus: () => focusNode?.changed(),
    onBlur: () => focusNode?.changed(),
  };
}

const CONTROLS =
  'input, textarea, select, button, a[href], [role="button"], [contenteditable="true"]';

/**
 * Wraps a page body or sheet: a tap that reaches no inner control takes the
 * focus away, which closes the on-screen keyboard.
 */
export function UnfocusOnTap({ children }: { children: ComponentChildren }) {
  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest?.(CONTROLS)) return;
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body) active.blur();
  };
  return (
    <div class="bk-unfocus" onClick={onClick}>
      {children}
    </div>
  );
}
