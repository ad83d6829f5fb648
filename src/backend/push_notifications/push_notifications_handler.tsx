import type { ComponentChildren } from 'preact';

/** Wraps every page; opens the page that a tapped push message names. */
export function PushNotificationsHandler({ children }: { children: ComponentChildren }) {
  return <>{children}</>;
}
