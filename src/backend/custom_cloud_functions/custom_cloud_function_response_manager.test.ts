import { beforeEach, describe, expect, it } from 'vitest';
import {
  createMemoryServices,
  type MemoryServices,
} from '../../platform/services/memory/memory_services';
import { ServiceError } from '../../platform/services/service_error';
import { installServices } from '../../platform/services/services';
import {
  callAdditionCloudFunction,
  callDistanceDurationPriceCloudFunction,
  callNewapiRealCloudFunction,
  UnexpectedAnswerError,
} from './custom_cloud_function_response_manager';

let services: MemoryServices;
beforeEach(() => {
  services = createMemoryServices();
  installServices(services);
});

const answering = (name: string, answer: unknown) =>
  services.functions.handlers.set(name, () => answer);

const route = { destination: 'a', origin: 'b' };

describe("the callables' result records", () => {
  it.each([
    ['addition', () => callAdditionCloudFunction({ x: 1, y: 2 }), 3, 3],
    ['addition', () => callAdditionCloudFunction({ x: 1, y: 2 }), null, null],
    ['newapiReal', () => callNewapiRealCloudFunction(route), 'six km', 'six km'],
    ['newapiReal', () => callNewapiRealCloudFunction(route), '', ''],
    [
      'distanceDurationPrice',
      () => callDistanceDurationPriceCloudFunction(route),
      ['1 km', '2 mins'],
      ['1 km', '2 mins'],
    ],
    ['distanceDurationPrice', () => callDistanceDurationPriceCloudFunction(route), [], []],
  ])('"%s" keeps the answer %j', async (name, call, answer, kept) => {
    answering(name, answer);
    const record = await call();
    expect(record).toMatchObject({ succeeded: true, errorCode: null, resultData: kept });
  });

  it.each([
    ['addition', () => callAdditionCloudFunction({ x: 1, y: 2 }), '3'],
    ['addition', () => callAdditionCloudFunction({ x: 1, y: 2 }), 1.5],
    ['newapiReal', () => callNewapiRealCloudFunction(route), 6],
    ['distanceDurationPrice', () => callDistanceDurationPriceCloudFunction(route), ['1 km', 2]],
    ['distanceDurationPrice', () => callDistanceDurationPriceCloudFunction(route), '1 km'],
  ])('"%s" does not take the answer %j', async (name, call, answer) => {
    answering(name, answer);
    await expect(call()).rejects.toBeInstanceOf(UnexpectedAnswerError);
  });

  it('turns a refusal of the functions service into its code, and lets other errors through', async () => {
    services.functions.handlers.set('addition', () => {
      throw new ServiceError('functions', 'out-of-range', 'The sum is too large');
    });
    expect(await callAdditionCloudFunction({ x: 1, y: 2 })).toMatchObject({
      succeeded: false,
      errorCode: 'out-of-range',
      resultData: null,
    });
    services.functions.handlers.set('newapiReal', () => {
      throw new ServiceError('auth', 'user-token-expired', 'expired');
    });
    await expect(callNewapiRealCloudFunction(route)).rejects.toMatchObject({ service: 'auth' });
  });

  it('copies the list it was given', async () => {
    const answer = ['1 km', '2 mins'];
    answering('distanceDurationPrice', answer);
    const record = await callDistanceDurationPriceCloudFunction(route);
    answer.push('changed');
    expect(record.resultData).toEqual(['1 km', '2 mins']);
  });
});
