/*
 * Registers the HTTP routes that start, renew and end a session and that read or delete the
 * account. The handlers pass single body fields and the client's address or caller to the backend.
 * Sending and verifying a code, anonymous sign-in and refresh need no identity token; the other
 * routes go through `caller`, which throws `unauthenticated` when the request has none.
 */
import type { FastifyPluginAsync } from 'fastify';
import type {
  RefreshRequest,
  SendCodeRequest,
  SignOutRequest,
  VerifyCodeRequest,
} from '../../protocol/auth';
import { ROUTES } from '../../protocol/routes';
import { caller, objectBody, PUBLIC, type RouteOptions } from './route_support';

/** Values the sign-in service checks itself, with its own error codes. */
type CheckedByService<T> = { [K in keyof T]?: unknown };

/**
 * No key is required, so a body of `{}` passes the schema and the service receives `undefined` as
 * the phone number.
 */
const sendCode = objectBody<SendCodeRequest>({ phoneNumber: {} });
const verifyCode = objectBody<VerifyCodeRequest>({ verificationId: {}, code: {} });
const refresh = objectBody<RefreshRequest>({ refreshToken: {} });
/**
 * The body may be null or lack the token, but a token of 201 characters is refused before the
 * handler runs.
 */
const signOut = objectBody<SignOutRequest>(
  { deviceToken: { type: 'string', maxLength: 200 } },
  [],
  true,
);
const signInAnonymously = objectBody<Record<never, never>>({}, [], true);

/** Sign-in, sessions and the caller's account. */
export const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { backend }) => {
  app.post<{ Body: CheckedByService<SendCodeRequest> }>(
    ROUTES.sendCode,
    { ...PUBLIC, schema: { body: sendCode } },
    async (request) => backend.auth.sendCode(request.body.phoneNumber, request.ip),
  );
  app.post<{ Body: CheckedByService<VerifyCodeRequest> }>(
    ROUTES.verifyCode,
    { ...PUBLIC, schema: { body: verifyCode } },
    async (request) =>
      backend.auth.verifyCode(request.body.verificationId, request.body.code, request.ip),
  );
  app.post(
    ROUTES.signInAnonymously,
    { ...PUBLIC, schema: { body: signInAnonymously } },
    async (request) => backend.auth.signInAnonymously(request.ip),
  );
  app.post<{ Body: CheckedByService<RefreshRequest> }>(
    ROUTES.refresh,
    { ...PUBLIC, schema: { body: refresh } },
    async (request) => backend.auth.refresh(request.body.refreshToken),
  );
  app.post<{ Body: SignOutRequest | null }>(
    ROUTES.signOut,
    { schema: { body: signOut } },
    async (request) => {
      // The schema lets a null body through, hence the `?.`: the backend then gets `undefined` as
      // the device token.
      backend.signOut(caller(request), request.body?.deviceToken);
      return {};
    },
  );
  app.post(ROUTES.deleteAccount, async (request) => {
    backend.deleteAccount(caller(request));
    return {};
  });
  app.get(ROUTES.account, async (request) => backend.auth.account(caller(request).uid));
};
