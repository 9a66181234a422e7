/*
 * Checks how an organization answer is reduced to its harbours, and how harbours compare. Bad
 * input must fail with the path of the offending key, even for fields that are validated and then
 * dropped. The equality cases pin comparison by value together with matching hash codes.
 */
import { describe, expect, it } from 'vitest';
import { Harbour, OrganizationModel } from './organization_model';

const north = { id: 'h1', lat: 45.5, lon: -73, name: 'North Pier' };
const org = { id: 'org1', name: 'Korvane', description: 'Boats', pelko_menu: ['a'], harbours: [north] };

describe('OrganizationModel.fromJson', () => {
  it('keeps only the harbours; integer coordinates read as numbers', () => {
    expect(OrganizationModel.fromJson(org)).toEqual(new OrganizationModel([new Harbour('h1', 45.5, -73, 'North Pier')]));
  });

  it('has no harbours when the answer has none', () => {
    expect(OrganizationModel.fromJson({ id: 'org1', name: 'Korvane' }).harbours).toBeNull();
  });

  // The third column is the expected itemId. It is null only where the organization's own id is
  // missing; a fault inside a harbour still reports "org1", with the position carried in the key,
  // as in "harbours[0].lat".
  it.each([
    ['id', { ...org, id: undefined }, null],
    ['name', { ...org, name: 3 }, 'org1'],
    ['description', { ...org, description: 3 }, 'org1'],
    ['pelko_button', { ...org, pelko_button: 'x' }, 'org1'],
    ['harbours', { ...org, harbours: north }, 'org1'],
    ['harbours', { ...org, harbours: ['h1'] }, 'org1'],
    ['harbours[0].id', { ...org, harbours: [{ ...north, id: undefined }] }, 'org1'],
    ['harbours[0].lat', { ...org, harbours: [{ ...north, lat: '45.5' }] }, 'org1'],
    ['harbours[0].lon', { ...org, harbours: [{ ...north, lon: undefined }] }, 'org1'],
    ['harbours[0].name', { ...org, harbours: [{ ...north, name: null }] }, 'org1'],
  ])('fails naming "%s"', (key, json, itemId) => {
    expect(() => OrganizationModel.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'RecordFormatError', key, itemId, message: expect.stringContaining(`"${key}"`) }),
    );
  });
});

describe('Harbour equality', () => {
  const a = Harbour.fromJson(north);

  it.each([
    ['read from another answer', { ...north }, true],
    ['another name', { ...north, name: 'South Pier' }, false],
    ['another latitude', { ...north, lat: 45.6 }, false],
  ])('a harbour with the same id and %s is equal: %s', (_case, json, expected) => {
    const b = Harbour.fromJson(json);
    expect(a.equals(b)).toBe(expected);
    // Equal harbours must share a hash code. Unequal ones may collide, so nothing is asserted for
    // them.
    if (expected) expect(a.hashCode).toBe(b.hashCode);
  });

  // The instanceof test in equals rejects look-alikes, even when all four fields match.
  it('is not equal to a plain object with the same fields', () => {
    expect(a.equals({ ...north })).toBe(false);
  });
});
