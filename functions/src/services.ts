import { adminServices } from './admin_services';
import type { HostedServices } from './service_types';

export * from './service_types';

let current: (() => HostedServices) | null = null;
let made: HostedServices | null = null;

/** The services the handlers use: the admin SDK's, unless a test installed others. */
export function services(): HostedServices {
  if (!made) {
    // The admin SDK's clients are made on first use, never by the tests.
    made = (current ?? adminServices)();
  }
  return made;
}

/** Replaces the services (tests); null goes back to the admin SDK's. */
export function useServices(replacement: HostedServices | null): void {
  current = replacement ? () => replacement : null;
  made = null;
}
