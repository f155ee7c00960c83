/*
 * Sets two ways of making an amount whole side by side: price text rounds to the nearest, so
 * 15000.5 is written "Rp 15.001", while `readWhole` drops the fraction and gives 15000.
 */
import { readWhole } from '../../contract';

import { priceLabel, rupiahText } from './rupiah';

describe('Rupiah text and price labels', () => {
  it.each([
    [0, 'Rp 0', 'FREE'],
    [500, 'Rp 500', 'Rp 500'],
    [1000, 'Rp 1.000', 'Rp 1.000'],
    [25000, 'Rp 25.000', 'Rp 25.000'],
    [1234567, 'Rp 1.234.567', 'Rp 1.234.567'],
    [1500000, 'Rp 1.500.000', 'Rp 1.500.000'],
    [15000.5, 'Rp 15.001', 'Rp 15.001'],
    [999.5, 'Rp 1.000', 'Rp 1.000'],
    [999.49, 'Rp 999', 'Rp 999'],
    [100000000, 'Rp 100.000.000', 'Rp 100.000.000'],
  ])('%p: %p, labelled %p', (amount, text, label) => {
    expect(rupiahText(amount)).toBe(text);
    expect(priceLabel(amount)).toBe(label);
  });
});

describe('reading a value as a whole number', () => {
  // `toBe` tells 0 from -0, so -0.5 must read as plain 0. Text counts up to its first unreadable
  // character, and undefined means no number was found.
  it.each([
    [15000.5, 15000],
    ['15000.5', 15000],
    [25000, 25000],
    ['3', 3],
    ['0', 0],
    [0.4, 0],
    [-0.5, 0],
    ['12abc', 12],
    [' 7', 7],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['abc', undefined],
    [NaN, undefined],
    [true, undefined],
  ])('%p reads as %p', (value, whole) => expect(readWhole(value)).toBe(whole));
});
