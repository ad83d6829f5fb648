import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../platform/services/values';
import { LatLng } from '../lat_lng';
import { BKPlace } from '../place';
import { BKUploadedFile } from '../uploaded_file';
import { deserializeParam, ParamType, serializeParam, withoutNulls } from './serialization_util';

const logs: string[] = [];
vi.spyOn(console, 'log').mockImplementation((line: string) => {
  logs.push(line);
});
afterEach(() => {
  logs.length = 0;
});

describe('writing route parameters', () => {
  it.each([
    ['a position, without spaces', new LatLng(14.5, 77.25), ParamType.LatLng, '14.5,77.25'],
    ['a whole latitude keeps .0', new LatLng(14, 77.626124), ParamType.LatLng, '14.0,77.626124'],
    ['a whole real', 100, ParamType.double, '100.0'],
    ['a whole number', 42, ParamType.int, '42'],
    ['a flag', false, ParamType.bool, 'false'],
    ['a text', 'a b', ParamType.String, 'a b'],
    [
      'a date as floored milliseconds',
      new Date(1730677380123),
      ParamType.DateTime,
      '1730677380123',
    ],
    [
      'a top-level reference',
      new DocumentReference('riders/k3'),
      ParamType.DocumentReference,
      'k3',
    ],
    [
      'a nested reference, root first',
      new DocumentReference('users/u1/riders/r7'),
      ParamType.DocumentReference,
      'u1|r7',
    ],
    ['an opaque colour, shortened', '#ffcc00', ParamType.Color, '#fc0'],
    ['a colour with alpha', 'rgba(255, 0, 0, 0.5)', ParamType.Color, '#ff000080'],
    ['JSON', { a: [1, 'x'] }, ParamType.JSON, '{"a":[1,"x"]}'],
  ])('%s', (_, value, kind, text) => {
    expect(serializeParam(value, kind)).toBe(text);
  });

  it('gives no text for an absent value or a JSON map, and prints a writing error', () => {
    expect(serializeParam(null, ParamType.String)).toBeNull();
    expect(serializeParam({ a: 1 }, ParamType.JsonMap)).toBeNull();
    expect(logs).toEqual([]);
    expect(serializeParam('not a position', ParamType.LatLng)).toBeNull();
    expect(logs[0]).toMatch(/^Error serializing parameter: /);
  });

  it('writes a place and a file as JSON in their fixed key order', () => {
    const place = new BKPlace({
      latLng: new LatLng(1, 2.5),
      name: 'Clock Tower',
      city: 'Anantapur',
    });
    expect(serializeParam(place, ParamType.BKPlace)).toBe(
      '{"latLng":"1.0,2.5","name":"Clock Tower","address":"","city":"Anantapur","state":"","country":"","zipCode":""}',
    );
    const file = new BKUploadedFile({
      name: 'a.png',
      bytes: Uint8Array.of(1, 2),
      height: 100,
      width: 50.5,
    });
    expect(serializeParam(file, ParamType.BKUploadedFile)).toBe(
      '{"name":"a.png","bytes":[1,2],"height":100.0,"width":50.5,"blurHash":null}',
    );
  });
});

describe('reading route parameters', () => {
  it('reads a position with spaces around its numbers', () => {
    expect(deserializeParam(' 14.5 , 77.25 ', ParamType.LatLng)).toEqual(new LatLng(14.5, 77.25));
  });

  it.each([
    ['one number', '14.5'],
    ['three numbers', '1,2,3'],
  ])('reads a position of %s as none, silently', (_, text) => {
    expect(deserializeParam(text, ParamType.LatLng)).toBeNull();
    expect(logs).toEqual([]);
  });

  it.each([
    ['a letter in a position', 'x,77.25', ParamType.LatLng],
    ['an empty real', '', ParamType.double],
    ['a hexadecimal real', '0x10', ParamType.double],
    ['a range part that is no number', '1|x', ParamType.DateTimeRange],
    ['a reference without collection names', 'k3', ParamType.DocumentReference],
    ['a place whose name is a number', '{"name":5}', ParamType.BKPlace],
    ['a file whose height is a whole number', '{"height":100}', ParamType.BKUploadedFile],
    ['JSON that is not JSON', '{', ParamType.JSON],
    ['a colour that is no colour', 'not-a-colour', ParamType.Color],
  ])('prints the reading error for %s and gives none', (_, text, kind) => {
    expect(deserializeParam(text, kind)).toBeNull();
    expect(logs[0]).toMatch(/^Error deserializing parameter: /);
  });

  it.each([
    ['"True" as a flag', 'True', ParamType.bool, false],
    ['"true" as a flag', 'true', ParamType.bool, true],
    ['letters as a date', 'abc', ParamType.DateTime, null],
    ['letters as a whole number', '12a', ParamType.int, null],
    ['a range of three parts', '1|2|3', ParamType.DateTimeRange, null],
    ['a record', 'k3', ParamType.StoredRecord, null],
    ['a JSON map', '{"a":1}', ParamType.JsonMap, null],
  ])('reads %s', (_, text, kind, expected) => {
    expect(deserializeParam(text, kind)).toEqual(expected);
    expect(logs).toEqual([]);
  });

  it('reads milliseconds as that instant', () => {
    expect(deserializeParam<Date>('1730677380000', ParamType.DateTime)?.getTime()).toBe(
      1730677380000,
    );
  });

  it('reads references against the given collection names, ignoring surplus ids', () => {
    expect(deserializeParam('k3', ParamType.DocumentReference, ['riders'])).toEqual(
      new DocumentReference('riders/k3'),
    );
    expect(deserializeParam('u1|r7', ParamType.DocumentReference, ['riders'])).toEqual(
      new DocumentReference('riders/u1'),
    );
    expect(deserializeParam('u1|r7', ParamType.DocumentReference, ['users', 'riders'])).toEqual(
      new DocumentReference('users/u1/riders/r7'),
    );
    expect(deserializeParam('|r7', ParamType.DocumentReference, ['users', 'riders'])).toBeNull();
  });

  it('reads a place without a position at (0, 0) and round-trips a file', () => {
    const place = deserializeParam<BKPlace>('{"name":"Bus Stand","city":null}', ParamType.BKPlace);
    expect(place?.latLng).toEqual(new LatLng(0, 0));
    expect(place?.name).toBe('Bus Stand');
    expect(place?.city).toBe('');
    const text = '{"name":"a.png","bytes":[1,2],"height":100.0,"width":null,"blurHash":"L00"}';
    const file = deserializeParam<BKUploadedFile>(text, ParamType.BKUploadedFile);
    expect(file?.height).toBe(100);
    expect(Array.from(file?.bytes ?? [])).toEqual([1, 2]);
    expect(serializeParam(file, ParamType.BKUploadedFile)).toBe(text);
  });
});

it('withoutNulls drops absent values and keeps empty texts', () => {
  expect(withoutNulls({ a: 'x', b: null, c: undefined, d: '' })).toEqual({ a: 'x', d: '' });
});

describe('colour parameters before the colour texts have come', () => {
  it('read and write as errors, then as colours once they are loaded', async () => {
    vi.resetModules();
    const fresh = await import('./serialization_util');
    expect(fresh.deserializeParam('red', fresh.ParamType.Color)).toBeNull();
    expect(fresh.serializeParam('#ffcc00', fresh.ParamType.Color)).toBeNull();
    expect(logs).toHaveLength(2);
    for (const line of logs) expect(line).toContain('The colour texts are not loaded yet');
    await fresh.loadColourTexts();
    expect(fresh.deserializeParam('red', fresh.ParamType.Color)).toBe('#ff0000');
    expect(fresh.serializeParam('#ffcc00', fresh.ParamType.Color)).toBe('#fc0');
  });
});
