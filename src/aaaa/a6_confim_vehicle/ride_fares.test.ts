import { describe, expect, it } from 'vitest';
import { fareOfVehicle, rideFares } from './ride_fares';

describe('rideFares', () => {
  it.each([
    // distance in metres, bike, auto
    ['0', '30', '50'],
    ['-500', '30', '50'],
    ['2999.9', '30', '50'],
    ['3000', '30', '50'],
    ['3001', '40', '65'],
    ['4000', '40', '65'],
    ['4001', '50', '80'],
    ['5234', '60', '95'],
    ['12500', '130', '200'],
    ['25000', '250', '380'],
    [' 4001 ', '50', '80'],
    ['-Infinity', '30', '50'],
  ])('%s m gives %s by bike and %s by auto', (price, bike, auto) => {
    expect(rideFares(price)).toEqual({ bike, auto });
  });

  it.each([
    [null],
    [undefined],
    [''],
    ['abc'],
    ['5.2 km'],
    ['0x10'],
    ['1,000'],
    ['NaN'],
    ['Infinity'],
  ])('an absent or unreadable distance (%j) gives the fixed fares 100 and 150', (price) => {
    expect(rideFares(price)).toEqual({ bike: '100', auto: '150' });
  });

  it('cuts a bike fare of six or more characters to five and "…", never the auto fare', () => {
    // 123456.789 km: 123454 started kilometres beyond the third.
    expect(rideFares('123456789')).toEqual({ bike: '12345…', auto: '1851860' });
    // Five digits stay whole.
    expect(rideFares('1000000').bike).toBe('10000');
  });

  it('writes very long trips in plain digits, not in exponent form', () => {
    const { auto } = rideFares('1e30');
    // 10^27 km at Rs.15 a kilometre: about 1.5 × 10^28.
    expect(auto).toMatch(/^15\d{27}$/);
  });
});

describe('fareOfVehicle', () => {
  it('picks the fare of the requested kind, and nothing for another kind', () => {
    expect(fareOfVehicle('5234', 'bike')).toBe('60');
    expect(fareOfVehicle('5234', 'auto')).toBe('95');
    expect(fareOfVehicle('5234', 'car')).toBe('');
    expect(fareOfVehicle('5234', '')).toBe('');
  });
});
