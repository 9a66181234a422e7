/*
 * Checks how InboxController loads, orders and filters messages, and what it keeps when loads
 * fail, overlap or outlive their member. The store's fetchMessages is replaced by promises that a
 * test settles by hand, so answers can arrive in whatever order a case needs. A test installs the
 * session and the fake fetch before it creates the controller, because creation already starts the
 * first load. After settling a promise it awaits settle() before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagePriority } from '../../common/enum/message_priority';
import { MessageType } from '../../common/enum/message_type';
import { MessageModel } from '../../common/model/message_model';
import { DynamoDBService } from '../../common/service/dynamo_service';
import type { FakeClock } from '../../platform/clock';
import { Registry } from '../../platform/registry';
import { installFakeSession, member, setUpAccountTest, switchUser, tearDownAccountTest } from '../account/account_test_fixture';
import { INBOX_LOAD_FAILED, InboxController } from './inbox_controller';

let clock: FakeClock;
beforeEach(async () => {
  clock = await setUpAccountTest();
});
afterEach(() => tearDownAccountTest(clock));

/**
 * The id doubles as the title, and the hour alone sets the age, all on one UTC day. Fields in init
 * come last and override the defaults, which describe an unread, unimportant notification.
 */
const message = (id: string, hour: number, init: Partial<MessageModel> = {}) =>
  new MessageModel({
    id,
    title: id,
    content: '',
    senderName: 'Korvane',
    timestamp: new Date(Date.UTC(2026, 5, 1, hour)),
    type: MessageType.notification,
    priority: MessagePriority.normal,
    isRead: false,
    isImportant: false,
    ...init,
  });

/** fetchMessages answers in the order the test settles them. */
function controlledFetch() {
  // Requests are stored in the order they are made, so pending[0] is the first load and pending[1]
  // the second, whichever is answered first.
  const pending: { userId: string; resolve: (m: MessageModel[]) => void; reject: (e: Error) => void }[] = [];
  const fetch = vi.spyOn(DynamoDBService.instance, 'fetchMessages').mockImplementation(
    (userId) => new Promise((resolve, reject) => pending.push({ userId, resolve, reject })),
  );
  return { pending, fetch };
}

/**
 * Registers the controller as well as building it, so that the tests can delete it or look it up
 * through Registry.
 */
function start(): InboxController {
  return Registry.put(InboxController, new InboxController());
}

/**
 * Lets the callbacks of settled promises run without moving the clock forward.
 */
const settle = () => clock.advance(0);

describe('InboxController', () => {
  it('lists newest first, counts unread and keeps the filters', async () => {
    installFakeSession(member());
    const { pending } = controlledFetch();
    const inbox = start();
    expect(inbox.isLoading).toBe(true);
    // The answer is deliberately out of order: 10, 12, 11 must come out as 12, 11, 10. Only "ten"
    // is read, which leaves two unread.
    pending[0].resolve([
      message('ten', 10, { isRead: true, type: MessageType.booking }),
      message('noon', 12, { isImportant: true }),
      message('eleven', 11, { type: MessageType.system }),
    ]);
    await settle();
    expect(inbox.isLoading).toBe(false);
    expect(inbox.filteredMessages.map((m) => m.id)).toEqual(['noon', 'eleven', 'ten']);
    expect(inbox.unreadCount).toBe(2);
    // The calls share one controller, so each filter replaces the one set before it.
    const shown = (filter: string) => {
      inbox.setFilter(filter);
      return inbox.filteredMessages.map((m) => m.id);
    };
    expect([shown('Unread'), shown('Important'), shown('Bookings'), shown('System'), shown('Notifications'), shown('Other')]).toEqual([
      ['noon', 'eleven'],
      ['noon'],
      ['ten'],
      ['eleven'],
      ['noon'],
      ['noon'],
    ]);
  });

  it('ends the spinner with an error on a failed load and keeps the earlier list', async () => {
    installFakeSession(member());
    const { pending } = controlledFetch();
    const inbox = start();
    pending[0].resolve([message('a', 9)]);
    await settle();
    // Not awaited, since the load cannot finish until the test settles its request.
    void inbox.loadMessages();
    pending[1].reject(new Error('ProvisionedThroughputExceededException'));
    await settle();
    expect(inbox.isLoading).toBe(false);
    expect(inbox.errorMessage).toBe(INBOX_LOAD_FAILED);
    expect(inbox.messages.map((m) => m.id)).toEqual(['a']);
    // Starting another load clears the old error at once, before any answer; this third request
    // stays open.
    void inbox.loadMessages();
    expect(inbox.errorMessage).toBe('');
  });

  // The cases differ in the error's name or class: a TimeoutError and a TypeError have texts of
  // their own, while a refusal by the store gets the general one.
  it.each([
    ['no answer in time', Object.assign(new Error('late'), { name: 'TimeoutError' }), 'Your messages did not load in time. Please check your connection and try again.'],
    ['no connection', new TypeError('Failed to fetch'), 'Could not reach the server for your messages. Please check your connection and try again.'],
    ['a refusal of the store', Object.assign(new Error('denied'), { name: 'AccessDeniedException' }), INBOX_LOAD_FAILED],
  ])('a load failed by %s says so', async (_case, failure, text) => {
    installFakeSession(member());
    const { pending } = controlledFetch();
    const inbox = start();
    pending[0].reject(failure);
    await settle();
    expect(inbox.errorMessage).toBe(text);
  });

  it('applies only the newest of overlapping loads, and only it ends the spinner', async () => {
    installFakeSession(member());
    const { pending } = controlledFetch();
    const inbox = start();
    void inbox.loadMessages();
    pending[1].resolve([message('newer', 12)]);
    await settle();
    expect(inbox.isLoading).toBe(false);
    // The first request answers after the second and must not replace the newer list.
    pending[0].resolve([message('older', 9)]);
    await settle();
    expect(inbox.messages.map((m) => m.id)).toEqual(['newer']);

    void inbox.loadMessages();
    void inbox.loadMessages();
    // Of the two loads just started this is the older one, so its answer neither fills the list
    // nor ends the spinner. The failure of pending[3] then ends it, and the list from before both
    // loads stays.
    pending[2].resolve([message('stale', 8)]);
    await settle();
    expect(inbox.isLoading).toBe(true);
    pending[3].reject(new Error('offline'));
    await settle();
    expect(inbox.isLoading).toBe(false);
    expect(inbox.messages.map((m) => m.id)).toEqual(['newer']);
  });

  it('drops the previous member at sign-out and loads the next one', async () => {
    const session = installFakeSession(member());
    const { pending } = controlledFetch();
    const inbox = start();
    pending[0].resolve([message('first member', 9)]);
    await settle();
    // The sign-out: the member is gone and the controllers of the member are deleted.
    switchUser(session, null);
    // The variable still holds the deleted controller, so the next lines check that the old
    // instance itself was emptied, not merely unregistered.
    Registry.delete(InboxController);
    expect(inbox.messages).toEqual([]);
    expect(inbox.unreadCount).toBe(0);
    expect(inbox.isLoading).toBe(false);
    switchUser(session, member({ id: 'user-2' }));
    const next = start();
    // Takes the latest request, so the test does not depend on how many loads came before it.
    expect(pending.at(-1)?.userId).toBe('user-2');
    pending.at(-1)?.resolve([message('second member', 9)]);
    await settle();
    expect(next.filteredMessages.map((m) => m.id)).toEqual(['second member']);
  });

  it('a load started for one member never shows another member its answer', async () => {
    const session = installFakeSession(member());
    const { pending } = controlledFetch();
    start();
    // Unlike the sign-out case, the member changes while the first request is still open and the
    // test does not delete the controller. The late answer belongs to the first member and has to
    // be dropped.
    switchUser(session, member({ id: 'user-2' }));
    pending[0].resolve([message('first member', 9)]);
    await settle();
    expect(Registry.find(InboxController).messages).toEqual([]);
  });

  it('fails without a signed-in user instead of spinning forever', async () => {
    installFakeSession(null);
    const { fetch } = controlledFetch();
    const inbox = start();
    await settle();
    // With no member there is no user id to ask for, so the load has to fail before it reaches the
    // store.
    expect(fetch).not.toHaveBeenCalled();
    expect(inbox.isLoading).toBe(false);
    expect(inbox.errorMessage).toBe(INBOX_LOAD_FAILED);
  });
});
