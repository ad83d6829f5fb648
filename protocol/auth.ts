/**
 * Sign-in: phone number with an SMS code, or guest (anonymous).
 *
 * A sign-in answers with a short-lived identity token (a signed JWT, sent as
 * `Authorization: Bearer <idToken>` on every other call and in the socket's
 * `auth` message) and a refresh token that gets new identity tokens until the
 * session ends (sign-out, account deletion).
 */

export interface SendCodeRequest {
  /** International form; spaces, dashes, dots and brackets are ignored ("+91 98765 43210"). */
  phoneNumber: string;
}

export interface SendCodeResponse {
  verificationId: string;
}

export interface VerifyCodeRequest {
  verificationId: string;
  /** The 6-digit code of the SMS. */
  code: string;
}

export interface AccountInfo {
  uid: string;
  /** E.164 form ("+919876543210"); null for a guest. */
  phoneNumber: string | null;
  isAnonymous: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSignInAt: number;
}

export interface TokenResponse {
  idToken: string;
  refreshToken: string;
  /** Seconds until the identity token expires. */
  expiresIn: number;
}

export interface SignInResponse extends TokenResponse {
  account: AccountInfo;
  /** True when this sign-in created the account. */
  isNewAccount: boolean;
}

export interface RefreshRequest {
  refreshToken: string;
}

export interface SignOutRequest {
  /** The device token of this installation, to stop its push messages. */
  deviceToken?: string;
}

/** The claims of an identity token that clients may read (the signature is the server's). */
export interface IdTokenClaims {
  sub: string;
  /** Seconds since the epoch of the sign-in that began the session. */
  auth_time: number;
  iat: number;
  exp: number;
  phone_number?: string;
  provider: 'phone' | 'anonymous';
}

/** One SMS of the development outbox (`GET /api/dev/sms`, only with VANDREL_DEV_SMS=1). */
export interface DevSmsMessage {
  phoneNumber: string;
  code: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

export interface DevSmsResponse {
  messages: DevSmsMessage[];
}
