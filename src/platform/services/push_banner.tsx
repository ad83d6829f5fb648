import { ChangeNotifier, useListenable } from '../../brisko/change_notifier';
import { scope } from '../app_scope';

export interface PushBanner {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly onTap: () => void;
  /** Held banners stay until tapped or dismissed, or until their hold lets them go. */
  readonly held: boolean;
}

/**
 * Decides whether a message's banner stays: given the message's data and the
 * banner's dismissal, it either starts watching (and gives the stop of that
 * watch) or gives null, and the banner goes after its time.
 */
export type BannerHold = (
  data: Readonly<Record<string, string>>,
  dismiss: () => void,
) => (() => void) | null;

/** How long a banner stays when it is not tapped. */
export const PUSH_BANNER_MS = 6000;

let nextId = 0;

/** The in-app banners of push messages that arrive while the app is open. */
class PushBanners extends ChangeNotifier {
  shown: PushBanner[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly holds = new Map<number, () => void>();
  private hold: BannerHold | null = null;

  /** Sets the app's rule for banners that stay (null: every banner goes after its time). */
  setHold(hold: BannerHold | null): void {
    this.hold = hold;
  }

  show(
    title: string,
    body: string,
    onTap: () => void,
    data: Readonly<Record<string, string>> = {},
  ): PushBanner {
    const id = ++nextId;
    let gone = false;
    let release: (() => void) | null = null;
    try {
      release =
        this.hold?.(data, () => {
          gone = true;
          this.dismiss(id);
        }) ?? null;
    } catch (error) {
      console.log(`Error holding a push banner: ${error}`);
    }
    const banner: PushBanner = { id, title, body, onTap, held: release !== null };
    if (gone) {
      // Let go while it was being set up: it never shows.
      release?.();
      return banner;
    }
    this.shown = [...this.shown, banner];
    if (release) this.holds.set(id, release);
    else
      this.timers.set(
        id,
        setTimeout(() => this.dismiss(id), PUSH_BANNER_MS),
      );
    this.notifyListeners();
    return banner;
  }

  dismiss(id: number): void {
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
    const release = this.holds.get(id);
    this.holds.delete(id);
    release?.();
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
}

declare module '../app_scope' {
  interface AppScope {
    pushBanners?: PushBanners;
  }
}

/** The push banners shown. */
export function pushBanners(): PushBanners {
  scope.pushBanners ??= new PushBanners();
  return scope.pushBanners;
}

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

const DISMISS_STYLE = {
  position: 'absolute',
  top: '50%',
  right: '6px',
  width: '44px',
  height: '44px',
  transform: 'translateY(-50%)',
  border: 0,
  borderRadius: '50%',
  background: 'transparent',
  color: '#ffffff',
  fontSize: '26px',
  lineHeight: 1,
  cursor: 'pointer',
} as const;

/** Draws the push banners at the top of the app; the root view holds one. */
export function PushBannerHost() {
  const banners = pushBanners();
  useListenable(banners);
  if (banners.shown.length === 0) return null;
  return (
    <div class="bk-push-banners" style={HOST_STYLE}>
      {banners.shown.map((banner) => (
        <div key={banner.id} style={{ position: 'relative' }}>
          <button
            type="button"
            class="bk-push-banner"
            style={banner.held ? { ...BANNER_STYLE, paddingRight: '52px' } : BANNER_STYLE}
            aria-label={`${banner.title}: ${banner.body}`}
            onClick={() => banners.tap(banner.id)}
          >
            <strong style={{ display: 'block' }}>{banner.title}</strong>
            <span>{banner.body}</span>
          </button>
          {banner.held && (
            <button
              type="button"
              class="bk-push-banner-dismiss"
              style={DISMISS_STYLE}
              aria-label={`Dismiss ${banner.title}`}
              onClick={() => banners.dismiss(banner.id)}
            >
              ×
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
