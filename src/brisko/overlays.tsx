import { type ComponentChild, createContext } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { scope } from '../platform/app_scope';
import type { StackRouter } from '../platform/router/router';
import { RouterContext } from '../platform/router/router_view';
import { ChangeNotifier, useListenable } from './change_notifier';

export interface SnackBarOptions {
  /** Text or a view. */
  content: ComponentChild;
  /** How long it shows, in ms; 4000 unless given. */
  duration?: number;
  backgroundColor?: string;
}

export interface BottomSheetOptions {
  /** Builds the sheet's content. */
  builder: () => ComponentChild;
  /** May take the full height of the screen. */
  isScrollControlled?: boolean;
  backgroundColor?: string;
  /** Dragging down closes the sheet (off unless given). */
  enableDrag?: boolean;
  /** A tap above the sheet or the back gesture closes it (on unless given). */
  isDismissible?: boolean;
}

/** The handle a sheet's content gets to close its own sheet. */
export interface SheetHandle {
  readonly id: number;
  close(result?: unknown): void;
}

interface SnackEntry extends SnackBarOptions {
  id: number;
}

interface SheetEntry extends BottomSheetOptions {
  handle: SheetHandle;
  settle: (result: unknown) => void;
  /** The page on top when the sheet opened: hidden under later pages, closed when it goes. */
  page: string | null;
  /** Gives up the sheet's history entry (the back gesture closes a dismissible sheet). */
  releaseBack: (() => void) | null;
}

let nextId = 0;

/** The root's snack bars (shown one after another) and modal bottom sheets. */
class OverlayStore extends ChangeNotifier {
  snacks: SnackEntry[] = [];
  sheets: SheetEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private router: StackRouter | null = null;

  /** Ties new sheets to the router's top page (the root's host calls it). */
  attachRouter(router: StackRouter | null): void {
    this.router = router;
  }

  /** The key of the router's top page, or null without a router. */
  topPage(): string | null {
    return this.router?.top.key ?? null;
  }

  /** After a navigation: closes the sheets whose page left the stack, redraws the rest. */
  pagesChanged(): void {
    const router = this.router;
    if (!router) return;
    const keys = new Set(router.stack.map((p) => p.key));
    const gone = this.sheets.filter((s) => s.page !== null && !keys.has(s.page));
    if (gone.length > 0) this.sheets = this.sheets.filter((s) => !gone.includes(s));
    this.notifyListeners();
    for (const sheet of gone) sheet.settle(undefined);
  }

  showSnackBar(options: SnackBarOptions): void {
    this.snacks = [...this.snacks, { ...options, id: ++nextId }];
    if (this.snacks.length === 1) this.startTimer();
    this.notifyListeners();
  }

  hideCurrentSnackBar(): void {
    if (this.snacks.length === 0) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.snacks = this.snacks.slice(1);
    if (this.snacks.length > 0) this.startTimer();
    this.notifyListeners();
  }

  private startTimer(): void {
    const current = this.snacks[0];
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.snacks[0]?.id === current.id) this.hideCurrentSnackBar();
    }, current.duration ?? 4000);
  }

  openSheet<T>(options: BottomSheetOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = ++nextId;
      const handle: SheetHandle = { id, close: (result) => this.closeSheet(id, result) };
      // Like the scrim and Escape, the back gesture closes a dismissible sheet, not its page.
      const releaseBack =
        options.isDismissible !== false && this.router
          ? this.router.holdBack(() => this.closeSheet(id))
          : null;
      this.sheets = [
        ...this.sheets,
        {
          ...options,
          handle,
          settle: resolve as (result: unknown) => void,
          page: this.topPage(),
          releaseBack,
        },
      ];
      this.notifyListeners();
    });
  }

  closeSheet(id: number, result?: unknown): void {
    const sheet = this.sheets.find((s) => s.handle.id === id);
    if (!sheet) return;
    this.sheets = this.sheets.filter((s) => s !== sheet);
    sheet.releaseBack?.();
    this.notifyListeners();
    sheet.settle(result);
  }

  /** Closes every sheet and snack bar at once. */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.snacks = [];
    for (const sheet of this.sheets) sheet.settle(undefined);
    this.sheets = [];
    this.notifyListeners();
  }
}

declare module '../platform/app_scope' {
  interface AppScope {
    overlays?: OverlayStore;
  }
}

/** The open sheets and snack bars. */
export function overlays(): OverlayStore {
  scope.overlays ??= new OverlayStore();
  return scope.overlays;
}

/** The sheet the calling view is inside, or null. */
export const SheetContext = createContext<SheetHandle | null>(null);

function SheetView({ sheet, covered }: { sheet: SheetEntry; covered: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; dy: number } | null>(null);
  const dismiss = () => {
    if (sheet.isDismissible !== false) sheet.handle.close();
  };
  useEffect(() => {
    if (sheet.isDismissible === false || covered) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') sheet.handle.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [sheet, covered]);
  const dragProps = sheet.enableDrag
    ? {
        onPointerDown: (e: PointerEvent) => {
          drag.current = { startY: e.clientY, dy: 0 };
        },
        onPointerMove: (e: PointerEvent) => {
          if (!drag.current || !panel.current) return;
          drag.current.dy = Math.max(0, e.clientY - drag.current.startY);
          panel.current.style.transform = `translateY(${drag.current.dy}px)`;
        },
        onPointerUp: () => {
          const dy = drag.current?.dy ?? 0;
          drag.current = null;
          if (panel.current) panel.current.style.transform = '';
          if (dy > (panel.current?.offsetHeight ?? 0) / 2) sheet.handle.close();
        },
      }
    : {};
  return (
    <div
      class="bk-sheet-scrim"
      onClick={dismiss}
      data-testid="bottom-sheet-scrim"
      style={covered ? { display: 'none' } : undefined}
      inert={covered}
    >
      <div
        ref={panel}
        class={sheet.isScrollControlled ? 'bk-sheet bk-sheet-full' : 'bk-sheet'}
        role="dialog"
        aria-modal="true"
        style={{ background: sheet.backgroundColor ?? 'transparent' }}
        onClick={(e) => e.stopPropagation()}
        {...dragProps}
      >
        <SheetContext.Provider value={sheet.handle}>{sheet.builder()}</SheetContext.Provider>
      </div>
    </div>
  );
}

/** Draws the open sheets and the current snack bar; the root view holds one. */
export function OverlayHost() {
  const store = overlays();
  useListenable(store);
  const router = useContext(RouterContext);
  // Set while rendering, so that a sheet opened by a page's first effect finds it.
  store.attachRouter(router);
  useEffect(() => {
    if (!router) return;
    return router.subscribe(() => store.pagesChanged());
  }, [router, store]);
  const top = store.topPage();
  const snack = store.snacks[0];
  return (
    <>
      {store.sheets.map((sheet) => (
        <SheetView
          key={sheet.handle.id}
          sheet={sheet}
          covered={sheet.page !== null && top !== null && sheet.page !== top}
        />
      ))}
      {snack && (
        <div
          key={snack.id}
          class="bk-snackbar"
          role="status"
          style={{ background: snack.backgroundColor ?? '#323232' }}
        >
          {snack.content}
        </div>
      )}
    </>
  );
}
