import { answerJson, type FakeEndpoint, startFakeEndpoint } from './firebase_test_support';

/*
 * A small stand-in of the vendor's auth emulator for the adapter's tests: the
 * identity endpoints that phone and guest sign-in, account lookup and
 * deletion use, and the emulator's list of sent SMS codes. Refusals use the
 * service's own error texts, which the SDK turns into its codes.
 */

interface Account {
  uid: string;
  phoneNumber: string | null;
}

interface Verification {
  phoneNumber: string;
  code: string;
  expired: boolean;
}

export interface FakeAuthEmulator extends FakeEndpoint {
  readonly projectId: string;
  /** Accounts by uid. */
  readonly accounts: Map<string, Account>;
  /** Makes the verification of this id expire (the code is then refused as expired). */
  expire(verificationId: string): void;
  /** Refuse deletions as too long after the sign-in. */
  requireRecentLogin: boolean;
}

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function idToken(projectId: string, account: Account): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now,
    user_id: account.uid,
    sub: account.uid,
    iat: now,
    exp: now + 3600,
    ...(account.phoneNumber ? { phone_number: account.phoneNumber } : {}),
    firebase: { sign_in_provider: account.phoneNumber ? 'phone' : 'anonymous' },
  };
  // The emulator's tokens are unsigned too.
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}

function uidOfToken(token: unknown): string | null {
  if (typeof token !== 'string') return null;
  try {
    return (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string })
      .sub;
  } catch {
    return null;
  }
}

export async function startFakeAuthEmulator(projectId: string): Promise<FakeAuthEmulator> {
  const accounts = new Map<string, Account>();
  const verifications = new Map<string, Verification>();
  const sent: Array<{ phoneNumber: string; sessionInfo: string; code: string }> = [];
  let ids = 0;
  const state = { requireRecentLogin: false };

  const signedIn = (account: Account, isNewUser: boolean) => ({
    idToken: idToken(projectId, account),
    refreshToken: `refresh-${account.uid}`,
    expiresIn: '3600',
    localId: account.uid,
    isNewUser,
    ...(account.phoneNumber ? { phoneNumber: account.phoneNumber } : {}),
  });

  const endpoint = await startFakeEndpoint((request, raw, response) => {
    const url = new URL(request.url!, 'http://emulator');
    const body =
      raw.length > 0 ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {};
    const refuse = (message: string) =>
      answerJson(response, 400, { error: { code: 400, message } });
    const route = url.pathname.replace(/^\/identitytoolkit\.googleapis\.com/, '');

    switch (route) {
      case '/v2/recaptchaConfig':
        return answerJson(response, 200, {
          recaptchaKey: `projects/${projectId}/keys/emulator`,
          recaptchaEnforcementState: [{ provider: 'PHONE_PROVIDER', enforcementState: 'OFF' }],
        });
      case '/v1/recaptchaParams':
        return answerJson(response, 200, { recaptchaSiteKey: 'emulator' });
      case '/v1/accounts:sendVerificationCode': {
        const phoneNumber = String(body.phoneNumber ?? '');
        if (!/^\+[1-9]\d{7,14}$/.test(phoneNumber)) {
          return refuse('INVALID_PHONE_NUMBER : Invalid format.');
        }
        const sessionInfo = `session-${++ids}`;
        const code = String(100000 + ids).slice(-6);
        verifications.set(sessionInfo, { phoneNumber, code, expired: false });
        sent.push({ phoneNumber, sessionInfo, code });
        return answerJson(response, 200, { sessionInfo });
      }
      case '/v1/accounts:signInWithPhoneNumber': {
        const verification = verifications.get(String(body.sessionInfo));
        if (!verification) return refuse('INVALID_SESSION_INFO');
        if (verification.expired) return refuse('SESSION_EXPIRED');
        if (body.code !== verification.code) return refuse('INVALID_CODE');
        verifications.delete(String(body.sessionInfo));
        let account = [...accounts.values()].find(
          (a) => a.phoneNumber === verification.phoneNumber,
        );
        const isNew = !account;
        if (!account) {
          account = { uid: `phone-${++ids}`, phoneNumber: verification.phoneNumber };
          accounts.set(account.uid, account);
        }
        return answerJson(response, 200, signedIn(account, isNew));
      }
      case '/v1/accounts:signUp': {
        const account = { uid: `guest-${++ids}`, phoneNumber: null };
        accounts.set(account.uid, account);
        return answerJson(response, 200, {
          kind: 'identitytoolkit#SignupNewUserResponse',
          ...signedIn(account, true),
        });
      }
      case '/v1/accounts:lookup': {
        const account = accounts.get(uidOfToken(body.idToken) ?? '');
        if (!account) return refuse('USER_NOT_FOUND');
        return answerJson(response, 200, {
          users: [
            {
              localId: account.uid,
              ...(account.phoneNumber
                ? {
                    phoneNumber: account.phoneNumber,
                    providerUserInfo: [
                      {
                        providerId: 'phone',
                        phoneNumber: account.phoneNumber,
                        rawId: account.phoneNumber,
                      },
                    ],
                  }
                : { providerUserInfo: [] }),
              createdAt: '1700000000000',
              lastLoginAt: String(Date.now()),
            },
          ],
        });
      }
      case '/v1/accounts:delete': {
        const uid = uidOfToken(body.idToken);
        if (!uid || !accounts.has(uid)) return refuse('USER_NOT_FOUND');
        if (state.requireRecentLogin) return refuse('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
        accounts.delete(uid);
        return answerJson(response, 200, {});
      }
    }
    if (url.pathname === `/emulator/v1/projects/${projectId}/verificationCodes`) {
      return answerJson(response, 200, { verificationCodes: sent });
    }
    return refuse(`UNEXPECTED ${request.method} ${url.pathname}`);
  });

  return {
    ...endpoint,
    projectId,
    accounts,
    expire: (verificationId) => {
      const verification = verifications.get(verificationId);
      if (verification) verification.expired = true;
    },
    get requireRecentLogin() {
      return state.requireRecentLogin;
    },
    set requireRecentLogin(value: boolean) {
      state.requireRecentLogin = value;
    },
  };
}
