import { scope } from '../app_scope';

/** Opens web links in a new tab and telephone links in the phone's dialer. */
export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}

export const browserLauncher: UrlLauncher = {
  async launch(url) {
    const parsed = new URL(url, window.location.href);
    if (['tel:', 'mailto:', 'sms:', 'geo:'].includes(parsed.protocol)) {
      window.location.href = parsed.href;
      return true;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new Error(`Unsupported link: ${parsed.protocol}`);
    }
    return window.open(parsed.href, '_blank', 'noopener,noreferrer') !== null;
  },
};

declare module '../app_scope' {
  interface AppScope {
    urlLauncher?: UrlLauncher;
  }
}

export function urlLauncher(): UrlLauncher {
  return scope.urlLauncher ?? browserLauncher;
}

/** Replaces the launcher for this run (a test's double). */
export function setUrlLauncher(next: UrlLauncher): void {
  scope.urlLauncher = next;
}
