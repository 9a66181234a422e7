/*
 * Drives the inbox screen with a real InboxController and a fake message service. Each fetch
 * leaves a pending promise whose settle function is stored in a shared list, so a test decides
 * when a load ends and with what, and the length of the list tells how many loads were started.
 * Rendering starts the first load, so each test begins with one unanswered fetch.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagePriority } from '../../common/enum/message_priority';
import { MessageType } from '../../common/enum/message_type';
import { MessageModel } from '../../common/model/message_model';
import { DynamoDBService } from '../../common/service/dynamo_service';
import type { FakeClock } from '../../platform/clock';
import { Registry } from '../../platform/registry';
import { installFakeSession, member, setUpAccountTest, tearDownAccountTest } from '../account/account_test_fixture';
import { INBOX_LOAD_FAILED, InboxController } from './inbox_controller';
import { InboxScreen } from './inbox_screen';

let clock: FakeClock;
/**
 * One entry per fetch, oldest first; calling it with an Error rejects that fetch, with messages
 * resolves it.
 */
let answers: ((result: MessageModel[] | Error) => void)[];

beforeEach(async () => {
  clock = await setUpAccountTest();
  installFakeSession(member());
  answers = [];
  // The spy has to be in place before the render below, which triggers the first fetch.
  vi.spyOn(DynamoDBService.instance, 'fetchMessages').mockImplementation(
    () => new Promise((resolve, reject) => answers.push((r) => (r instanceof Error ? reject(r) : resolve(r)))),
  );
  Registry.lazyPut(InboxController, () => new InboxController());
  render(<InboxScreen />);
});

afterEach(async () => {
  cleanup();
  await tearDownAccountTest(clock);
});

/**
 * Settles the newest load, the one whose answer the controller applies, and lets the resulting
 * updates render before the test goes on.
 */
const answer = (result: MessageModel[] | Error) => act(async () => {
  answers.at(-1)?.(result);
  await clock.advance(0);
});

const unread = new MessageModel({
  id: 'm1',
  title: 'Harbour notice',
  content: 'Pontoon B is closed.',
  senderName: 'Korvane',
  timestamp: new Date(0),
  type: MessageType.notification,
  priority: MessagePriority.high,
  isRead: false,
  isImportant: true,
});

describe('InboxScreen', () => {
  it('shows the spinner while loading, then the cards and the unread badge', async () => {
    expect(screen.getByRole('progressbar', { name: 'Loading messages' })).toBeTruthy();
    await answer([unread]);
    expect(screen.getByText('Harbour notice')).toBeTruthy();
    expect(screen.getByTestId('inbox-unread-badge').textContent).toBe('1');
  });

  it('an empty inbox ignores a pull, and the refresh action reloads', async () => {
    await answer([]);
    expect(screen.getByText('No Messages')).toBeTruthy();
    expect(screen.queryByTestId('inbox-unread-badge')).toBeNull();
    // The empty state is not wrapped in PullToRefresh, so even a 200 px drag starts nothing and
    // the count stays at 1; the header button is the way to reload.
    const empty = screen.getByTestId('inbox-empty');
    fireEvent.touchStart(empty, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(empty, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(empty);
    expect(answers).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(answers).toHaveLength(2);
  });

  it('a pull down the list starts a reload and the spinner takes over', async () => {
    await answer([unread]);
    const list = screen.getByTestId('inbox-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    // The fetch is called before the first await in loadMessages, so the second entry is there at
    // once, with no waiting.
    expect(answers).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('a failed load ends the spinner with the error and a retry', async () => {
    await answer(new Error('offline'));
    // A plain Error is neither a timeout nor a connection failure here, so the general text is
    // expected.
    expect(screen.getByRole('alert').textContent).toBe(INBOX_LOAD_FAILED);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry has added a second fetch, and this answers that one rather than the failed first.
    await answer([unread]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Harbour notice')).toBeTruthy();
  });
});
