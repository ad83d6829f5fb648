import type { CallableRequest, CallableResponse } from '../../../../protocol';
import { ROUTES } from '../../../../protocol/routes';
import { type CallOptions, DEFAULT_CALL_TIMEOUT_MS, type FunctionsPort } from '../functions_port';
import type { LocalAuth } from './local_auth';

/** Callable functions of the local backend (one region: the region option is not used). */
export class LocalFunctions implements FunctionsPort {
  constructor(private readonly auth: LocalAuth) {}

  async call(name: string, data: unknown, options: CallOptions = {}): Promise<unknown> {
    const answer = await this.auth.authorized<CallableResponse>(
      'functions',
      `${ROUTES.callable}${encodeURIComponent(name)}`,
      {
        body: { data: data ?? null } satisfies CallableRequest,
        timeoutMs: options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS,
      },
    );
    return answer.result;
  }
}
