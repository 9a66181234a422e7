/*
 * Pins the texts, badges and icon names that the boat formatters give for raw record values. The
 * tables concentrate on the edges: rounding to one decimal, and zero, negative, blank or null
 * input, which mostly turns into a dash.
 */
import { describe, expect, it } from 'vitest';
import {
  amenityIcon,
  capacityText,
  firstNonEmpty,
  formatCapacity,
  formatDimensions,
  formatEngine,
  formatLength,
  formatMaxSpeed,
  resolveTypeLabel,
} from './boat_formatters';

describe('boat figures', () => {
  it.each([
    [12, '12M'],
    [7.45, '7.5M'],
    [8.04, '8M'],
    [9.96, '10M'],
    [9.94, '9.9M'],
    [0, '—M'],
    [-2, '—M'],
  ])('length %d reads %s', (length, text) => {
    // Lengths round to one decimal and lose a trailing zero: 8.04 reads 8M and 9.96 reads 10M,
    // while 9.94 stays at 9.9M. Zero and negative lengths keep the unit after the dash.
    expect(formatLength(length)).toBe(text);
  });

  it.each([
    [12, 0, '12m'],
    [0, 3.55, '3.6m'],
    [12, 4.2, '12m × 4.2m'],
    [0, 0, '—'],
  ])('dimensions %d × %d read %s', (length, width, text) => {
    // A side of 0 is left out together with the multiplication sign; the lone dash appears only
    // when both are 0.
    expect(formatDimensions(length, width)).toBe(text);
  });

  it.each([
    [40, '40 km/h'],
    [28.5, '28.5 km/h'],
    [0, '—'],
  ])('speed %d reads %s', (speed, text) => {
    expect(formatMaxSpeed(speed)).toBe(text);
  });

  it.each([
    [0, 'Capacity n/a', 'Capacity n/a'],
    [1, '1 person', 'Up to 1 guest'],
    [8, '8 people', 'Up to 8 guests'],
  ])('capacity %d', (capacity, list, detail) => {
    // The same capacity has two wordings, and they agree only at 0; 1 checks the singular of both.
    expect(formatCapacity(capacity)).toBe(list);
    expect(capacityText(capacity)).toBe(detail);
  });

  it.each([
    [' ', '—'],
    [null, '—'],
    [' Outboard 40 hp ', 'Outboard 40 hp'],
  ])('engine %j reads %s', (engine, text) => {
    expect(formatEngine(engine)).toBe(text);
  });

  it.each([
    [' catamaran ', 'Catamaran'],
    ['sloop 22', 'Sloop 22'],
    ['', null],
    [null, null],
  ])('model %j gives the badge %j', (model, label) => {
    // Unlike the other texts, a missing model gives null instead of a dash, so a caller can tell
    // that there is no badge.
    expect(resolveTypeLabel(model)).toBe(label);
  });

  it.each([
    [[' ', 'B-12'], 'B-12'],
    [['', ''], '—'],
    [[' X1 ', 'B-12'], ' X1 '],
    [[null, null], '—'],
  ])('registration of %j reads %j', (values, text) => {
    // Blank values are skipped, yet the chosen one comes back untrimmed: ' X1 ' keeps its spaces.
    expect(firstNonEmpty(...values)).toBe(text);
  });

  it.each([
    ['Carpeted deck', 'pets_outlined'],
    ['Phone charger', 'usb'],
    ['Sunbed', 'wb_sunny_outlined'],
    ['Bluetooth speaker', 'bluetooth_audio'],
    ['Life jackets', 'check_circle_outline'],
  ])('amenity %s shows %s', (amenity, icon) => {
    expect(amenityIcon(amenity)).toBe(icon);
  });
});
