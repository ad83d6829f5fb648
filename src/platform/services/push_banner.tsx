import { ChangeNotifier, useListenable } from '../../brisko/change_notifier';

export interface PushBanner {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly onTap: () => void;
}

/** How long a banner stays when it is not tapped. */
export const PUSH_BANNER_MS = 6000;

let nextId = 0;

/** The in-app banners of push messages that arrive while the app is open. */
class PushBanners extends ChangeNotifier {
  shown: PushBanner[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  show(title: string, body: string, onTap: () => void): PushBanner {
    const banner: PushBanner = { id: ++nextId, title, body, onTap };
    this.shown = [...this.shown, banner];
    this.timers.set(
      banner.id,
      setTimeout(() => this.dismiss(banner.id), PUSH_BANNER_MS),
    );
    this.notifyListeners();
    return banner;
  }

  dismiss(id: number): void {
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
    const before = this.shown.length;
    this.shown = this.shown.filter((b) => b.id !== id);
    if (this.shown.length !== before) this.notifyListeners();
  }

  tap(id: number): void {
    const banner = this.shown.find((b) => b.id === id);
    if (!banner) return;
    this.dismiss(id);
    banner.onTap();
  }

  /** Forgets every banner (tests). */
  reset(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.shown = [];
    this.notifyListeners();
  }
}

export const pushBanners = new PushBanners();

const HOST_STYLE = {
  position: 'fixed',
  top: 'calc(8px + env(safe-area-inset-top, 0px))',
  left: '8px',
  right: '8px',
  zIndex: 1000,
  display: 'flex',
  flexDirection: 'column',
  gap: '8px',
} as const;

const BANNER_STYLE = {
  width: '100%',
  padding: '12px 16px',
  border: 0,
  borderRadius: '12px',
  background: '#1f2933',
  color: '#ffffff',
  font: 'inherit',
  textAlign: 'left',
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
  cursor: 'pointer',
} as const;

/** Draws the push banners at the top of the app; the root view holds one. */
export function PushBannerHost() {
  useListenable(pushBanners);
  if (pushBanners.shown.length === 0) return null;
  return (
    <div class="bk-push-banners" style={HOST_STYLE}>
      {pushBanners.shown.map((banner) => (
        <button
          key={banner.id}
          type="button"
          class="bk-push-banner"
          style={BANNER_STYLE}
          aria-label={`${banner.title}: ${banner.body}`}
          onClick={() => pushBanners.tap(banner.id)}
        >
          <strong style={{ display: 'block' }}>{banner.title}</strong>
          <span>{banner.body}</span>
        </button>
      ))}
    </div>
  );
}
