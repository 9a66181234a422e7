/*
 * Checks how errors from the user-pool client are converted and how e-mail addresses are masked.
 * Each table row pairs an input with the exact result expected, so a new case needs only a new
 * row. The conversion cases cover both outcomes: an error with a code becomes a new typed error,
 * and one without passes through.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail } from '../util/email_mask';
import { UserPoolError } from './user_pool_error';

describe('UserPoolError.fromClientError', () => {
  // Fields are assigned over a real Error, so a row that leaves out `name` keeps the inherited
  // "Error", for which the conversion substitutes the code.
  const clientError = (fields: Record<string, unknown>) => Object.assign(new Error(String(fields.message ?? '')), fields);

  it.each([
    {
      name: 'a service answer',
      error: clientError({ code: 'NotAuthorizedException', name: 'NotAuthorizedException', message: 'User is disabled.' }),
      want: { code: 'NotAuthorizedException', name: 'NotAuthorizedException', message: 'User is disabled.', statusCode: null },
    },
    {
      name: 'an answer known only by its header, with its status',
      error: clientError({ code: 'TooManyRequestsException', name: 'TooManyRequestsException', message: '429', statusCode: 429 }),
      want: { code: 'TooManyRequestsException', name: 'TooManyRequestsException', message: '429', statusCode: 429 },
    },
    {
      name: 'a network failure',
      error: clientError({ code: 'NetworkError', message: 'Network error' }),
      want: { code: 'NetworkError', name: 'NetworkError', message: 'Network error', statusCode: null },
    },
  ])('turns $name into a UserPoolError whose text names the code', ({ error, want }) => {
    const converted = UserPoolError.fromClientError(error) as UserPoolError;
    expect(converted).toBeInstanceOf(UserPoolError);
    expect({ code: converted.code, name: converted.name, message: converted.message, statusCode: converted.statusCode }).toEqual(want);
    // The message "429" doesn't contain its code, so that row passes only through the overridden
    // `toString`.
    expect(String(converted)).toContain(want.code);
  });

  it('leaves errors without a code as they are', () => {
    const plain = new TypeError('boom');
    // `toBe` compares identity: a wrapped or copied error would fail.
    expect(UserPoolError.fromClientError(plain)).toBe(plain);
  });
});

describe('maskEmail', () => {
  it.each([
    ['ten.hours@example.com', 't***@example.com'],
    ['no-at-sign', 'n***'],
    ['', ''],
    [null, ''],
  ])('%s appears as "%s"', (email, want) => {
    expect(maskEmail(email)).toBe(want);
  });
});
