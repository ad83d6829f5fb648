/*
 * Takes crash reports from identified callers and answers with the id of the stored report. A
 * request passes the quota, then the body schema, then storage, and an error at one step keeps the
 * later ones from running.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { CrashReportRequest } from '../../protocol/crash_reports';
import { ROUTES } from '../../protocol/routes';
import { caller, objectBody, type RouteOptions } from './route_support';

/**
 * `stack` and `context` may be left out. `context` is a flat map: 51 entries, or a nested object
 * as a value, fail the schema.
 */
const crashReport = objectBody<CrashReportRequest>(
  {
    message: { type: 'string', maxLength: 10_000 },
    stack: { type: 'string', maxLength: 100_000 },
    fatal: { type: 'boolean' },
    context: {
      type: 'object',
      maxProperties: 50,
      propertyNames: { maxLength: 100 },
      additionalProperties: { type: 'string', maxLength: 2000 },
    },
  },
  ['message', 'fatal'],
);

/** The app's fatal error reports. */
export const crashReportRoutes: FastifyPluginAsync<RouteOptions> = async (app, { backend }) => {
  app.post<{ Body: CrashReportRequest }>(
    ROUTES.crashReports,
    {
      // A report counts against the quota before its body is looked at.
      preValidation: async (request) => backend.takeCrashReportQuota(caller(request)),
      schema: { body: crashReport },
    },
    async (request) => ({ id: backend.storeCrashReport(caller(request), request.body) }),
  );
};
