import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CrashReportBody,
  createHttpCrashReports,
  type PostReport,
} from './http_crash_reports';

const NOW = new Date('2026-03-01T10:00:00.000Z');

let posted: Array<{ url: string; body: CrashReportBody }>;
let answer: () => Promise<{ ok: boolean; status: number }>;
const post: PostReport = (url, body) => {
  posted.push({ url, body: JSON.parse(body) });
  return answer();
};

beforeEach(() => {
  posted = [];
  answer = async () => ({ ok: true, status: 204 });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Lets the report's answer be handled. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('crash reports to an endpoint', () => {
  it('posts fatal errors and caught ones with the user id of the time of the report', () => {
    const reports = createHttpCrashReports('https://reports.example/crash', post, () => NOW);
    const fatal = new TypeError('cannot read x');
    reports.recordFatal(fatal, 'view build');
    reports.setUserIdentifier('u42');
    reports.recordError('push write failed');
    reports.setUserIdentifier('');
    reports.recordError({ code: 7 });

    expect(posted.map((p) => p.url)).toEqual(Array(3).fill('https://reports.example/crash'));
    expect(posted[0].body).toMatchObject({
      fatal: true,
      name: 'TypeError',
      message: 'cannot read x',
      context: 'view build',
      userId: '',
      time: '2026-03-01T10:00:00.000Z',
    });
    expect(posted[0].body.stack).toContain('cannot read x');
    expect(posted[1].body).toMatchObject({
      fatal: false,
      message: 'push write failed',
      stack: null,
      context: null,
      userId: 'u42',
    });
    expect(posted[2].body).toMatchObject({ message: '{"code":7}', userId: '' });
  });

  it('sends the page’s path without its query', () => {
    window.history.replaceState(null, '', '/noticationRide?documentID=secret');
    createHttpCrashReports('https://reports.example/crash', post, () => NOW).recordError('x');
    expect(posted[0].body.page).toBe('/noticationRide');
    window.history.replaceState(null, '', '/');
  });

  it('prints every report, and only prints when no endpoint is set', () => {
    createHttpCrashReports('', post).recordFatal(new Error('boom'));
    expect(posted).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Fatal error', '', expect.any(Error));
  });

  it.each([
    ['is refused', async () => ({ ok: false, status: 500 }), 'answered 500'],
    ['cannot be sent', async () => Promise.reject(new Error('offline')), 'not sent'],
    [
      'fails at once',
      () => {
        throw new Error('no network stack');
      },
      'not sent',
    ],
  ])('never throws when the report %s, and says so', async (_, failing, said) => {
    answer = failing as typeof answer;
    const reports = createHttpCrashReports('https://reports.example/crash', post);
    expect(() => reports.recordFatal(new Error('boom'))).not.toThrow();
    await settle();
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain(said);
  });

  it('reports an error that cannot be written as JSON by its text', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    createHttpCrashReports('https://reports.example/crash', post).recordError(circular);
    expect(posted[0].body.message).toBe('[object Object]');
  });
});
