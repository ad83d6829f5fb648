import { describe, expect, it } from 'vitest';
import { integerArgument, parseInteger } from './test_model';

describe('parseInteger', () => {
  it.each([
    ['12', 12n],
    ['  -7\t', -7n],
    ['+30', 30n],
    ['007', 7n],
    ['0x1F', 31n],
    ['-0X10', -16n],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['0xFFFFFFFFFFFFFFFF', -1n],
    ['0x8000000000000000', -(2n ** 63n)],
  ])('reads %j as %s', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  it.each([
    [''],
    ['   '],
    ['twelve'],
    ['1.5'],
    ['1e3'],
    ['1 2'],
    ['--1'],
    ['0x'],
    ['0xG'],
    ['9223372036854775808'],
    ['-9223372036854775809'],
    ['0x10000000000000000'],
    ['-0xFFFFFFFFFFFFFFFF'],
  ])('reads %j as no number', (text) => {
    expect(parseInteger(text)).toBeNull();
  });

  it('sends the number, or null for a text that holds none', () => {
    expect(integerArgument(' 12 ')).toBe(12);
    expect(integerArgument('x')).toBeNull();
  });
});
