import type * as FunctionsSdk from 'firebase/functions';
import {
  type CallOptions,
  DEFAULT_CALL_TIMEOUT_MS,
  DEFAULT_FUNCTIONS_REGION,
  type FunctionsPort,
} from '../functions_port';
import { guarded } from './firebase_errors';

/** The loaded functions SDK with its client of one region. */
export interface FunctionsContext {
  readonly sdk: typeof FunctionsSdk;
  readonly functions: FunctionsSdk.Functions;
}

/** Callable functions on the vendor's SDK; each region's client loads with its first call. */
export class FirebaseFunctions implements FunctionsPort {
  constructor(private readonly load: (region: string) => Promise<FunctionsContext>) {}

  call(name: string, data: unknown, options?: CallOptions): Promise<unknown> {
    return guarded('functions', async () => {
      const { sdk, functions } = await this.load(options?.region ?? DEFAULT_FUNCTIONS_REGION);
      const callable = sdk.httpsCallable(functions, name, {
        timeout: options?.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS,
      });
      return (await callable(data)).data;
    });
  }
}
