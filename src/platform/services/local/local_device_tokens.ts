/** Where this installation's device token is kept between runs. */
export interface DeviceTokenStore {
  read(): string | null;
  write(token: string): void;
}

const DEVICE_TOKEN_KEY = 'vandrel.deviceToken';

export const localStorageDeviceTokens: DeviceTokenStore = {
  read: () => globalThis.localStorage?.getItem(DEVICE_TOKEN_KEY) ?? null,
  write: (token) => globalThis.localStorage?.setItem(DEVICE_TOKEN_KEY, token),
};
