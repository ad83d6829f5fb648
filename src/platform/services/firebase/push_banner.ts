/** How long a banner stays when it is not tapped. */
export const PUSH_BANNER_MS = 6000;

const BANNER_STYLE = [
  'position:fixed',
  'top:calc(8px + env(safe-area-inset-top, 0px))',
  'left:8px',
  'right:8px',
  'z-index:2147483000',
  'display:block',
  'width:calc(100% - 16px)',
  'box-sizing:border-box',
  'padding:12px 16px',
  'border:0',
  'border-radius:12px',
  'background:#1f2933',
  'color:#ffffff',
  'font:inherit',
  'text-align:left',
  'box-shadow:0 4px 16px rgba(0,0,0,0.3)',
  'cursor:pointer',
].join(';');

export interface PushBannerOptions {
  readonly title: string;
  readonly body: string;
  /** Runs when the banner is tapped (it closes first). */
  readonly onOpen: () => void;
  readonly durationMs?: number;
}

let current: { close: () => void } | null = null;

/**
 * Shows a push message that arrived while the app is in view as a banner at
 * the top of the page; a newer message replaces it. Gives a function that
 * closes it.
 */
export function showPushBanner(doc: Document, options: PushBannerOptions): () => void {
  current?.close();
  const banner = doc.createElement('button');
  banner.type = 'button';
  banner.setAttribute('role', 'alert');
  banner.setAttribute('data-push-banner', '');
  banner.setAttribute('style', BANNER_STYLE);
  const title = doc.createElement('strong');
  title.style.display = 'block';
  title.textContent = options.title;
  const body = doc.createElement('span');
  body.style.display = 'block';
  body.textContent = options.body;
  banner.append(title, body);

  const timer = setTimeout(() => close(), options.durationMs ?? PUSH_BANNER_MS);
  const handle = { close };
  function close(): void {
    clearTimeout(timer);
    banner.remove();
    if (current === handle) current = null;
  }
  banner.addEventListener('click', () => {
    close();
    options.onOpen();
  });
  current = handle;
  doc.body.append(banner);
  return close;
}
