/**
 * Push messages. An installation asks once for a device token
 * (`POST /api/messaging/devices`), registers it for the signed-in user with
 * the callable "addFcmToken", and names it in the socket's `auth` message.
 * Messages for that device arrive over the socket as `push` messages; the
 * client acknowledges each with `push-ack`. A message that finds its device
 * offline waits (for the push lifetime setting) and is sent when the device
 * connects again; it may then arrive twice, so clients drop repeated ids.
 */

export interface DeviceTokenResponse {
  deviceToken: string;
}

export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string; sound: string };
  /** The two data values of the push request, unchanged. */
  data: { initialPageName: string; parameterData: string };
  /** Milliseconds since the epoch. */
  sentTime: number;
}
