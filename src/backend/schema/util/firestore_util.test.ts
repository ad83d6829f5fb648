import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../../brisko/lat_lng';
import { DocumentReference, GeoPoint, Timestamp } from '../../../platform/services/values';
import {
  getDataList,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  safeGet,
} from './firestore_util';

describe('mergeNestedFields', () => {
  it.each([
    ['a dotted key joins the map of its name', { 'a.b': 1, a: { c: 2 } }, { a: { c: 2, b: 1 } }],
    ['the dotted value wins', { 'a.b': 1, a: { b: 2 } }, { a: { b: 1 } }],
    ['two points nest two levels', { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['a non-map value under the name is dropped', { 'a.b': 1, a: 5 }, { a: { b: 1 } }],
    [
      'several names keep their first order',
      { x: 0, 'b.y': 1, 'a.z': 2, 'b.w': 3 },
      { x: 0, b: { y: 1, w: 3 }, a: { z: 2 } },
    ],
    ['nested maps fold too', { m: { 'p.q': true } }, { m: { p: { q: true } } }],
  ])('%s', (_, input, expected) => {
    const data: Record<string, unknown> = structuredClone(input);
    expect(mergeNestedFields(data)).toBe(data);
    expect(data).toEqual(expected);
  });
});

describe('mapFromFirestore', () => {
  it('gives dates and positions, at every level and in lists, and folds dotted keys', () => {
    const stored = {
      created: Timestamp.fromMillis(Date.UTC(2024, 0, 2, 3, 4, 5)),
      where: new GeoPoint(17.385, 78.4867),
      times: [Timestamp.fromMillis(0), Timestamp.fromMillis(1000)],
      route: [new GeoPoint(1, 2), new GeoPoint(3, 4)],
      nested: { at: Timestamp.fromMillis(5), 'deep.point': new GeoPoint(5, 6) },
      stops: [{ p: new GeoPoint(7, 8) }, { p: new GeoPoint(9, 10) }],
      ref: new DocumentReference('users/u1'),
      names: ['a', 'b'],
      empty: [],
      n: 3,
    };
    const app = mapFromFirestore(stored);
    expect(app.created).toEqual(new Date(Date.UTC(2024, 0, 2, 3, 4, 5)));
    expect(app.where).toEqual(new LatLng(17.385, 78.4867));
    expect(app.times).toEqual([new Date(0), new Date(1000)]);
    expect(app.route).toEqual([new LatLng(1, 2), new LatLng(3, 4)]);
    expect(app.nested).toEqual({ at: new Date(5), deep: { point: new LatLng(5, 6) } });
    expect(app.stops).toEqual([{ p: new LatLng(7, 8) }, { p: new LatLng(9, 10) }]);
    expect(app.ref).toBe(stored.ref);
    expect(app.names).toEqual(['a', 'b']);
    expect(app.empty).toEqual([]);
    expect(app.n).toBe(3);
  });

  it('drops firestoreUtilData at every level, also as the first part of a dotted key', () => {
    const app = mapFromFirestore({
      firestoreUtilData: { x: 1 },
      'firestoreUtilData.y': 2,
      keep: { firestoreUtilData: true, z: 3 },
    });
    expect(app).toEqual({ keep: { z: 3 } });
  });

  it('fails on a list whose later element is of another kind than the first', () => {
    expect(() => mapFromFirestore({ l: [Timestamp.fromMillis(0), 'text'] })).toThrow(TypeError);
    expect(() => mapFromFirestore({ l: [new GeoPoint(0, 0), 5] })).toThrow(TypeError);
  });
});

describe('mapToFirestore', () => {
  it('stores positions as geo points and leaves dates, references, dotted keys and the given map', () => {
    const when = new Date(5);
    const ref = new DocumentReference('riders/r1');
    const app = {
      at: new LatLng(1, 2),
      path: [new LatLng(3, 4)],
      nested: { p: new LatLng(5, 6), firestoreUtilData: 1 },
      list: [{ p: new LatLng(7, 8) }],
      when,
      ref,
      'a.b': 1,
      firestoreUtilData: 'x',
      colour: '#ff0000',
      empty: [],
    };
    const before = structuredClone({ ...app, when: 0, ref: 0 });
    const stored = mapToFirestore(app);
    expect(stored).toEqual({
      at: new GeoPoint(1, 2),
      path: [new GeoPoint(3, 4)],
      nested: { p: new GeoPoint(5, 6) },
      list: [{ p: new GeoPoint(7, 8) }],
      when,
      ref,
      'a.b': 1,
      colour: '#ff0000',
      empty: [],
    });
    expect(app.at).toBeInstanceOf(LatLng);
    expect({ ...app, when: 0, ref: 0 }).toEqual(before);
  });

  it('fails on a list of positions with another kind after the first', () => {
    expect(() => mapToFirestore({ l: [new LatLng(0, 0), 'x'] })).toThrow(TypeError);
  });
});

describe('getDataList and safeGet', () => {
  it('reads typed lists and refuses absent or foreign elements', () => {
    expect(getDataList('text', 'string')).toBeNull();
    expect(getDataList([1, 2.0], 'int')).toEqual([1, 2]);
    expect(() => getDataList(['a', null], 'string')).toThrow();
    expect(() => getDataList([1.5], 'int')).toThrow();
    const ref = new DocumentReference('users/a');
    expect(getDataList([ref], 'ref')).toEqual([ref]);
    expect(() => getDataList(['users/a'], 'ref')).toThrow();
    const list = ['x'];
    expect(getDataList(list, 'string')).not.toBe(list);
  });

  it('turns a failure into null, reporting it only to a given report function', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const fail = () => {
      throw new Error('boom');
    };
    expect(safeGet(fail)).toBeNull();
    expect(log).not.toHaveBeenCalled();
    const report = vi.fn();
    expect(safeGet(fail, report)).toBeNull();
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
    expect(safeGet(() => 7, report)).toBe(7);
    log.mockRestore();
  });
});
