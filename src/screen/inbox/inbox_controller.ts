import { runInAction } from 'mobx';
import { MessageType } from '../../common/enum/message_type';
import { AppLogger } from '../../common/logger/app_logger';
import type { MessageModel } from '../../common/model/message_model';
import { type CloudFailureTexts, cloudFailureText } from '../../common/service/cloud_failure';
import { DynamoDBService } from '../../common/service/dynamo_service';
import { currentSession } from '../../common/session/current_session';
import { Controller, makeControllerObservable } from '../../platform/controller';

export const INBOX_LOAD_FAILED = 'Could not load your messages. Please try again.';

const INBOX_LOAD_TEXTS: CloudFailureTexts = {
  timeout: 'Your messages did not load in time. Please check your connection and try again.',
  cannotConnect: 'Could not reach the server for your messages. Please check your connection and try again.',
  other: INBOX_LOAD_FAILED,
};

const FILTERS: Record<string, (m: MessageModel) => boolean> = {
  All: () => true,
  Unread: (m) => !m.isRead,
  Important: (m) => m.isImportant,
  Notifications: (m) => m.type === MessageType.notification,
  Bookings: (m) => m.type === MessageType.booking,
  System: (m) => m.type === MessageType.system,
};

/** Newest first; equal timestamps keep no particular order. */
export function sortNewestFirst(messages: readonly MessageModel[]): MessageModel[] {
  return [...messages].sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

const currentUserId = () => currentSession()?.currentUser?.id ?? null;

/** The member's inbox messages. */
export class InboxController extends Controller {
  messages: MessageModel[] = [];
  filter = 'All';
  isLoading = false;
  /** The last load failed ("" for none); the lists keep what they had. */
  errorMessage = '';

  private _loadSeq = 0;

  constructor() {
    super();
    makeControllerObservable(this, { _loadSeq: false });
  }

  override onInit(): void {
    void this.loadMessages();
  }

  /** Deleted at the sign-out: nothing of the member stays, and a load still running is dropped. */
  override onClose(): void {
    this._loadSeq++;
    this.messages = [];
    this.errorMessage = '';
    this.isLoading = false;
  }

  /** The messages the chosen filter keeps. */
  get filteredMessages(): MessageModel[] {
    return this.messages.filter(FILTERS[this.filter] ?? FILTERS.All);
  }

  get unreadCount(): number {
    return this.messages.filter((m) => !m.isRead).length;
  }

  /** Chooses the filter; a name that is none of them leaves the current one. */
  setFilter(name: string): void {
    if (Object.hasOwn(FILTERS, name)) this.filter = name;
  }

  /** Loads may overlap: only the newest one's answer is applied, and only it ends the spinner. */
  async loadMessages(): Promise<void> {
    const seq = ++this._loadSeq;
    this.isLoading = true;
    this.errorMessage = '';
    const userId = currentUserId();
    try {
      if (!userId) throw new Error('No signed-in user');
      const loaded = sortNewestFirst(await DynamoDBService.instance.fetchMessages(userId));
      runInAction(() => {
        // A newer load, or another member meanwhile: the answer is not theirs to show.
        if (seq !== this._loadSeq || currentUserId() !== userId) return;
        this.messages = loaded;
        this.isLoading = false;
      });
    } catch (error) {
      AppLogger.e('Error loading inbox messages:', error);
      runInAction(() => {
        if (seq !== this._loadSeq) return;
        this.errorMessage = cloudFailureText(error, INBOX_LOAD_TEXTS);
        this.isLoading = false;
      });
    }
  }
}
