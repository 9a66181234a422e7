/*
 * Checks how UserModel reads and writes its stored form, and the rules it derives from the fields:
 * unlimited credit, co-sailor account, expired membership and display name. Reading has two
 * levels: a wrong type in the id or e-mail throws, while in another field it falls back to the
 * default and is logged. The logging cases capture lines through a sink on the shared AppLogger,
 * and the membership cases replace the clock, so both have to put the global state back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../logger/app_logger';
import { UserModel } from './user_model';

// Runs after a failed case too, so the clock faked by the membership cases can't leak into later
// ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('UserModel stored form', () => {
  it('round-trips a full record, all 20 keys', () => {
    // Each value differs from its constructor default, so a field that either direction drops
    // comes back as the default and breaks the comparison.
    const user = new UserModel({
      id: 'mb_20250601_a1B2c3',
      email: 'ann@example.com',
      name: 'Ann',
      username: 'ann',
      fullName: 'Ann Lee',
      phone: '+15145550100',
      role: 'member',
      orgId: 'org1',
      iotPolicyAttached: true,
      creditSeconds: 36_000,
      emergencyContactName: 'Bo',
      emergencyContactPhone: '+15145550101',
      membershipLevel: 'Dorrin + co',
      membershipStatus: 'active',
      membershipStartDate: '2025-01-01',
      membershipExpiryDate: '2026-01-01',
      updatedAt: 1_748_772_000_000,
      primaryUserId: 'mb_20250101_zzzzzz',
      primaryUserEmail: 'pat@example.com',
      disabled: true,
    });
    const json = user.toJson();
    // A field added to the stored form has to change this count and be given a value in the record
    // above.
    expect(Object.keys(json)).toHaveLength(20);
    expect(UserModel.fromJson(json)).toEqual(user);
  });

  it('gives every default for an empty item, and writes the nulls', () => {
    // Unlike a trip, a user has no required keys: even a missing id reads as an empty text.
    const user = UserModel.fromJson({});
    expect(user).toEqual(new UserModel());
    expect(user.toJson()).toMatchObject({ id: '', role: '', phone: null, credit_seconds: 0, disabled: false });
  });

  it('reads stored numbers as floating values, cut to whole numbers', () => {
    expect(UserModel.fromJson({ credit_seconds: 3600.0, updatedAt: 1_748_772_000_000.0 })).toMatchObject({
      creditSeconds: 3600,
      updatedAt: 1_748_772_000_000,
    });
  });

  // These two keys go through the strict reader, so a number in either one throws instead of
  // reading as absent.
  it.each([
    ['email', 12],
    ['id', 5],
  ])('fails naming the key "%s" when it holds %j', (key, value) => {
    expect(() => UserModel.fromJson({ id: 'u1', [key]: value })).toThrow(
      expect.objectContaining({ name: 'RecordFormatError', key, message: expect.stringContaining(`"${key}"`) }),
    );
  });

  // One badly written field must not lock the member out: it reads as absent, and the log says so.
  it.each<[string, unknown, Partial<UserModel>]>([
    ['credit_seconds', 'lots', { creditSeconds: 0 }],
    ['credit_seconds', '3600', { creditSeconds: 0 }],
    ['iot_policy_attached', 'true', { iotPolicyAttached: false }],
    ['disabled', 0, { disabled: false }],
    ['disabled', 'TRUE', { disabled: true }],
    ['primary_user_id', ['x'], { primaryUserId: null }],
    ['phone', 9025550101, { phone: null }],
  ])('reads "%s" holding %j as absent, logged', (key, value, expected) => {
    // The console is switched off and the log lines are collected here. The `finally` block undoes
    // both even when the expectation throws; otherwise the sink and the silent console would carry
    // over to later cases.
    const lines: string[] = [];
    AppLogger.setConsoleEnabled(false);
    const remove = AppLogger.addSink((line) => lines.push(line));
    try {
      expect(UserModel.fromJson({ id: 'u1', name: 'Ada', [key]: value })).toMatchObject({ id: 'u1', name: 'Ada', ...expected });
    } finally {
      remove();
      AppLogger.setConsoleEnabled(true);
    }
    // Exactly one line per bad field. For "disabled" holding "TRUE" the line is logged as well,
    // although the text is then accepted as a suspension.
    expect(lines.filter((l) => l.includes(`UserModel "u1": "${key}" must be`) && l.includes('read as absent'))).toHaveLength(1);
  });
});

describe('UserModel rules', () => {
  it.each([
    [-1, true],
    [0, false],
    [60, false],
  ])('credit %i unlimited: %s', (creditSeconds, expected) => {
    // Only a value below zero is unlimited; 0 means no credit left.
    expect(new UserModel({ creditSeconds }).isUnlimitedCredit).toBe(expected);
  });

  it.each([
    [null, false],
    ['   ', false],
    ['mb_1', true],
  ])('primary user id %j is a co-sailor account: %s', (primaryUserId, expected) => {
    expect(new UserModel({ primaryUserId }).isCopilot).toBe(expected);
  });

  it.each([
    ['EXPIRED whatever the date', 'EXPIRED', '2099-01-01', true],
    ['no expiry date', 'active', null, false],
    ['an expiry date that does not parse', 'active', 'next June', false],
    ['a plain expiry date on that very day', 'active', '2025-06-01', true],
    ['a plain expiry date on the next day', 'active', '2025-06-02', false],
    ['an expiry date-time in the past', null, '2025-06-01T08:00:00', true],
  ])('membership with %s expired: %s', (_case, membershipStatus, membershipExpiryDate, expected) => {
    // The clock has to be set before the getter runs, since it reads `Date.now()`. It stands at
    // 09:00 local time on 1 June 2025 (month 5 counts from 0). "2025-06-01" means that day's
    // midnight, 9 hours ago, so it is expired; "2025-06-02" is 15 hours ahead.
    vi.useFakeTimers({ now: new Date(2025, 5, 1, 9, 0) });
    expect(new UserModel({ membershipStatus, membershipExpiryDate }).isMembershipExpired).toBe(expected);
  });

  it.each([
    [' Ann Lee ', 'Ann', 'ann@example.com', 'Ann Lee'],
    ['', ' Ann ', 'ann@example.com', 'Ann'],
    [null, '', 'ann@example.com', 'ann'],
    [null, '  ', '@example.com', '@example.com'],
    [null, '', 'no-at-sign', 'no-at-sign'],
  ])('displayName of full name %j, name %j, e-mail %j is %j', (fullName, name, email, expected) => {
    expect(new UserModel({ fullName, name, email }).displayName).toBe(expected);
  });
});
