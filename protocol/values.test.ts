import { describe, expect, it } from 'vitest';
import { ProtocolError } from './errors';
import {
  autoId,
  checkFieldName,
  checkFieldPath,
  fieldPath,
  parseCollectionPath,
  parseDocumentPath,
} from './paths';
import {
  DocumentRef,
  decodeFields,
  decodeValue,
  decodeWriteFields,
  deleteField,
  encodeFields,
  encodeValue,
  GeoPoint,
  serverTimestamp,
  Timestamp,
  type Value,
  valuesEqual,
} from './values';

function codeOf(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    return error instanceof ProtocolError ? error.code : `not a ProtocolError: ${error}`;
  }
  return 'no error';
}

describe('value codec', () => {
  const samples: Array<[string, Value]> = [
    ['null', null],
    ['flag', false],
    ['whole number', 42],
    ['real number', -12.5],
    ['text that looks tagged', '{"$map":{}}'],
    ['timestamp', new Timestamp(1_700_000_000, 123_456_789)],
    ['geo point', new GeoPoint(17.385, 78.4867)],
    ['reference', new DocumentRef('users/abc')],
    ['list of references', [new DocumentRef('users/a'), new DocumentRef('users/b')]],
    ['empty list', []],
    ['nested map', { a: { b: { c: 1 } }, $map: 'a key that looks like a tag' }],
    ['list of maps', [{ at: new Timestamp(0, 0) }, { at: new GeoPoint(0, 0) }]],
  ];

  it.each(samples)('%s survives JSON on the wire unchanged', (_name, value) => {
    const wire = JSON.parse(JSON.stringify(encodeValue(value)));
    const back = decodeValue(wire) as Value;
    expect(valuesEqual(back, value)).toBe(true);
    expect(back?.constructor).toBe(value?.constructor);
  });

  it('writes maps, timestamps, positions and references as tagged objects', () => {
    expect(
      encodeFields({
        m: { x: 1 },
        t: new Date(1500),
        g: new GeoPoint(1, 2),
        r: new DocumentRef('a/b'),
      }),
    ).toEqual({
      m: { $map: { x: 1 } },
      t: { $timestamp: { seconds: 1, nanos: 500_000_000 } },
      g: { $geo: { latitude: 1, longitude: 2 } },
      r: { $ref: 'a/b' },
    });
  });

  it('keeps sentinels only in writes', () => {
    const wire = encodeFields({ at: serverTimestamp(), gone: deleteField() });
    expect(wire).toEqual({ at: { $serverTimestamp: true }, gone: { $delete: true } });
    expect(decodeWriteFields(wire).at).toBe(serverTimestamp());
    expect(codeOf(() => decodeFields(wire))).toBe('invalid-argument');
  });

  const refused: Array<[string, unknown]> = [
    ['an untagged object', { a: 1 }],
    ['an unknown tag', { $color: '#fff' }],
    ['two tags at once', { $ref: 'a/b', $map: {} }],
    ['a latitude out of range', { $geo: { latitude: 91, longitude: 0 } }],
    ['a position given as text', { $geo: '17.3,78.4' }],
    ['fractional seconds', { $timestamp: { seconds: 1.5, nanos: 0 } }],
    ['too many nanoseconds', { $timestamp: { seconds: 1, nanos: 1e9 } }],
    ['a list inside a list', [[1]]],
    ['a sentinel inside a list', [{ $serverTimestamp: true }]],
    ['a collection path as a reference', { $ref: 'users' }],
    ['a reference with ".."', { $ref: 'users/..' }],
    ['an empty field name', { $map: { '': 1 } }],
    ['a reserved field name', { $map: { __name__: 1 } }],
    ['a value nested too deeply', JSON.parse(`${'{"$map":{"a":'.repeat(22)}1${'}}'.repeat(22)}`)],
  ];

  it.each(refused)('refuses %s with invalid-argument', (_name, wire) => {
    expect(codeOf(() => decodeValue(wire, { sentinels: true }))).toBe('invalid-argument');
  });

  it('refuses values it cannot store when encoding', () => {
    expect(codeOf(() => encodeValue(Number.NaN))).toBe('invalid-argument');
    expect(codeOf(() => encodeValue(new Map() as never))).toBe('invalid-argument');
    expect(codeOf(() => encodeFields({ a: undefined as never }))).toBe('invalid-argument');
  });

  it('compares numbers by value and maps whatever their key order', () => {
    expect(valuesEqual({ a: 1, b: [2.0] }, { b: [2], a: 1 })).toBe(true);
    expect(valuesEqual({ a: 1 }, { a: 1, b: null })).toBe(false);
    expect(valuesEqual('1', 1)).toBe(false);
    expect(valuesEqual(new Timestamp(1, 0), new Timestamp(1, 1))).toBe(false);
  });

  it('converts milliseconds exactly, negative times included', () => {
    for (const ms of [0, 1, 999, 1_700_000_000_123, -1, -1500]) {
      expect(Timestamp.fromMillis(ms).toMillis()).toBe(ms);
    }
    expect(Timestamp.fromMillis(-1500)).toEqual(new Timestamp(-2, 500_000_000));
  });
});

describe('paths', () => {
  it.each([
    ['users/abc', 'users', 'abc'],
    ['users/abc/trips/t1', 'users/abc/trips', 't1'],
    ['allRides/r\u{1F695}', 'allRides', 'r\u{1F695}'],
  ])('splits %s', (path, collection, id) => {
    expect(parseDocumentPath(path)).toMatchObject({ path, collection, id });
  });

  it.each([
    ['a collection', 'users'],
    ['an empty segment', 'users//abc'],
    ['a leading slash', '/users/abc'],
    ['a trailing slash', 'users/abc/'],
    ['".."', 'users/..'],
    ['"."', './abc'],
    ['a control character', 'users/a\u0007b'],
    ['a DEL character', 'users/a\u007f'],
    ['a lone high surrogate', 'users/a\ud800'],
    ['a lone low surrogate', 'users/\udc00b'],
    ['a reserved id', 'users/__id__'],
    ['an over-long id', `users/${'x'.repeat(1501)}`],
    ['a number', 42],
  ])('refuses a document path with %s', (_name, path) => {
    expect(codeOf(() => parseDocumentPath(path))).toBe('invalid-argument');
  });

  // The limit counts UTF-8 bytes: 1, 2, 3 and 4 bytes a character (the last a surrogate pair).
  it.each([
    ['x', 1500],
    ['\u00e9', 750],
    ['\u20ac', 500],
    ['\u{1F695}', 375],
  ])('takes an id of %s up to exactly 1500 bytes, and not one character more', (char, count) => {
    expect(parseDocumentPath(`users/${char.repeat(count)}`).id).toHaveLength(char.length * count);
    expect(checkFieldName(char.repeat(count))).toHaveLength(char.length * count);
    expect(codeOf(() => parseDocumentPath(`users/${char.repeat(count + 1)}`))).toBe(
      'invalid-argument',
    );
    expect(codeOf(() => checkFieldName(char.repeat(count + 1)))).toBe('invalid-argument');
  });

  it('checks collection and field paths', () => {
    expect(parseCollectionPath('users/abc/trips')).toBe('users/abc/trips');
    expect(codeOf(() => parseCollectionPath('users/abc'))).toBe('invalid-argument');
    expect(fieldPath('a.b.c')).toEqual(['a', 'b', 'c']);
    expect(codeOf(() => fieldPath('a..b'))).toBe('invalid-argument');
    expect(codeOf(() => checkFieldPath([]))).toBe('invalid-argument');
  });

  it.each([
    ['users/abc', 'abc', 'users', null],
    ['users/abc/trips/t1', 't1', 'users/abc/trips', 'users/abc'],
  ])(
    'names the id, collection and holding document of a reference to %s',
    (path, id, collection, holder) => {
      const ref = new DocumentRef(path);
      expect([ref.id, ref.collectionPath, ref.parentDocument?.path ?? null]).toEqual([
        id,
        collection,
        holder,
      ]);
      expect(codeOf(() => new DocumentRef('users'))).toBe('invalid-argument');
    },
  );

  it('makes 20-character ids that do not repeat', () => {
    const ids = new Set(Array.from({ length: 2000 }, autoId));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
