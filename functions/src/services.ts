import { adminServices } from './admin_services';
import type { HostedServices } from './service_types';

export * from './service_types';

/**
 * What this instance of the functions holds, each part made on its first
 * use; modules declare the parts they keep (`declare module` on this
 * interface).
 */
export interface FunctionsInstance {
  services?: HostedServices;
}

let makeServices: () => HostedServices = adminServices;
export let instance: FunctionsInstance = {};

/** The services the handlers use: the admin SDK's, unless a test installed others. */
export function services(): HostedServices {
  // The admin SDK's clients are made on first use, never by the tests.
  instance.services ??= makeServices();
  return instance.services;
}

/**
 * Starts a fresh instance on these services, or with null on the admin
 * SDK's: nothing that an earlier one made or counted is kept (tests).
 */
export function useServices(replacement: HostedServices | null): void {
  makeServices = replacement ? () => replacement : adminServices;
  instance = {};
}
