/*
 * Checks the map form of a freshly built request envelope, the uniqueness of its ids and the text
 * form of the deletion exception. Each case builds its objects directly, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AccountDeletionRequestException } from './account_deletion_request';
import { AppRequestModel } from './app_request_model';

describe('AppRequestModel', () => {
  it('is a pending POST with a fresh version-4 id and UTC times', () => {
    const json = new AppRequestModel('requestAccountDeletion', { userId: 'u1' }).toJson();
    expect(json).toEqual({
      clientRequestId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      operation: 'requestAccountDeletion',
      method: 'POST',
      status: 'pending',
      requestData: { userId: 'u1' },
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/),
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/),
    });
  });

  it('draws a new id for every request', () => {
    // The Set drops duplicates, so a single repeated id would leave fewer than 50 entries.
    const ids = new Set(Array.from({ length: 50 }, () => new AppRequestModel('op', {}).clientRequestId));
    expect(ids.size).toBe(50);
  });
});

describe('AccountDeletionRequestException', () => {
  // The second row covers a null message: the base Error receives a text instead, yet toString
  // must still print "null".
  it.each([
    ['NOT_FOUND', 'No such user', 'AccountDeletionRequestException(NOT_FOUND: No such user)'],
    ['ALREADY_DELETING', null, 'AccountDeletionRequestException(ALREADY_DELETING: null)'],
  ])('%s with message %j reads %j', (code, message, text) => {
    const error = new AccountDeletionRequestException(code, message);
    expect(error).toBeInstanceOf(Error);
    expect(error.error).toBe(code);
    expect(String(error)).toBe(text);
  });
});
