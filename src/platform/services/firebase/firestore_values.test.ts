import { initializeApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../service_error';
import {
  DocumentReference,
  deleteField,
  GeoPoint,
  serverTimestamp,
  Timestamp,
  type WriteValue,
} from '../values';
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue } from './firestore_values';

// Building SDK values needs a database object but no connection.
const app = initializeApp({ projectId: 'demo-values', apiKey: 'k', appId: '1:1:web:1' }, 'values');
const context = { sdk, db: sdk.getFirestore(app) };

describe('values on the way to the store', () => {
  it('turns the app’s typed values into the SDK’s', () => {
    const converted = toSdkData(context, {
      text: 'a',
      whole: 3,
      flag: false,
      nothing: null,
      at: Timestamp.fromMillis(1_700_000_000_123),
      date: new Date(1_700_000_000_456),
      place: new GeoPoint(17.385, 78.4867),
      ride: new DocumentReference('allRides/r1'),
    });
    expect(converted).toMatchObject({ text: 'a', whole: 3, flag: false, nothing: null });
    expect(converted.at).toBeInstanceOf(sdk.Timestamp);
    expect((converted.at as sdk.Timestamp).toMillis()).toBe(1_700_000_000_123);
    expect((converted.date as sdk.Timestamp).toMillis()).toBe(1_700_000_000_456);
    expect((converted.place as sdk.GeoPoint).isEqual(new sdk.GeoPoint(17.385, 78.4867))).toBe(true);
    const ride = converted.ride as sdk.DocumentReference;
    expect(ride).toBeInstanceOf(sdk.DocumentReference);
    expect(ride.path).toBe('allRides/r1');
    expect(ride.firestore).toBe(context.db);
  });

  it('turns the server-time and deletion placeholders into the SDK’s sentinels', () => {
    const converted = toSdkData(context, { stamp: serverTimestamp(), gone: deleteField() });
    expect((converted.stamp as sdk.FieldValue).isEqual(sdk.serverTimestamp())).toBe(true);
    expect((converted.gone as sdk.FieldValue).isEqual(sdk.deleteField())).toBe(true);
  });

  it('converts inside lists and maps at any depth and keeps dotted keys as they are', () => {
    const converted = toSdkData(context, {
      'profile.city': 'Anantapur',
      stops: [new GeoPoint(1, 2), new GeoPoint(3, 4)],
      trip: { legs: [{ at: Timestamp.fromMillis(5000), by: new DocumentReference('users/u1') }] },
    });
    expect(converted['profile.city']).toBe('Anantapur');
    expect((converted.stops as sdk.GeoPoint[]).map((p) => [p.latitude, p.longitude])).toEqual([
      [1, 2],
      [3, 4],
    ]);
    const leg = (converted.trip as { legs: Array<Record<string, unknown>> }).legs[0];
    expect((leg.at as sdk.Timestamp).toMillis()).toBe(5000);
    expect((leg.by as sdk.DocumentReference).path).toBe('users/u1');
  });

  it.each([
    ['no value', undefined, 'profile.age'],
    ['a function', () => 1, 'profile.age'],
    ['a Map', new Map([['a', 1]]), 'profile.age'],
    ['an invalid date', new Date(Number.NaN), 'profile.age'],
    ['an object of a class', new (class Money {})(), 'profile.age'],
  ])('refuses %s and names the field', (_, value, field) => {
    const write = () =>
      toSdkData(context, { profile: { age: value as unknown as WriteValue }, other: 1 });
    expect(write).toThrow(ServiceError);
    expect(write).toThrow(field);
    try {
      write();
    } catch (error) {
      expect((error as ServiceError).service).toBe('documents');
      expect((error as ServiceError).code).toBe('invalid-argument');
    }
  });

  it('refuses a value inside a list with its position', () => {
    expect(() => toSdkValue(context, [1, undefined] as unknown as WriteValue, 'list')).toThrow(
      'list[1]',
    );
  });
});

describe('values on the way from the store', () => {
  it('turns the SDK’s typed values into the app’s, in lists and maps too', () => {
    const data = fromSdkData(sdk, {
      at: new sdk.Timestamp(1_700_000_000, 250_000_000),
      place: new sdk.GeoPoint(-33.5, 151.25),
      ride: sdk.doc(context.db, 'allRides/r9'),
      times: [sdk.Timestamp.fromMillis(1), sdk.Timestamp.fromMillis(2)],
      nested: { deeper: { ref: sdk.doc(context.db, 'users/u2'), n: 1.5 } },
      plain: ['a', 2, true, null],
    });
    expect(data.at).toEqual(Timestamp.fromMillis(1_700_000_000_250));
    expect(data.place).toEqual(new GeoPoint(-33.5, 151.25));
    expect(data.ride).toBeInstanceOf(DocumentReference);
    expect((data.ride as DocumentReference).path).toBe('allRides/r9');
    expect(data.times).toEqual([Timestamp.fromMillis(1), Timestamp.fromMillis(2)]);
    const deeper = (data.nested as { deeper: Record<string, unknown> }).deeper;
    expect((deeper.ref as DocumentReference).isEqual(new DocumentReference('users/u2'))).toBe(true);
    expect(deeper.n).toBe(1.5);
    expect(data.plain).toEqual(['a', 2, true, null]);
  });

  it('keeps sub-millisecond time as a fraction of a millisecond', () => {
    expect(fromSdkValue(sdk, new sdk.Timestamp(1, 1_500_000))).toEqual(
      Timestamp.fromMillis(1001.5),
    );
  });

  it('reads kinds the app has no type for as null without failing the document', () => {
    const data = fromSdkData(sdk, { blob: sdk.Bytes.fromUint8Array(new Uint8Array([1])), n: 1 });
    expect(data).toEqual({ blob: null, n: 1 });
  });

  it('gives back what was written, for every kind the app writes', () => {
    const written = {
      at: Timestamp.fromMillis(86_400_000),
      place: new GeoPoint(0, -0.5),
      ref: new DocumentReference('riders/d1'),
      list: [Timestamp.fromMillis(1), Timestamp.fromMillis(2)],
      map: { a: { b: [new GeoPoint(1, 1)] } },
      empty: [],
      texts: ['x', 'y'],
    };
    expect(fromSdkData(sdk, toSdkData(context, written))).toEqual(written);
  });
});
