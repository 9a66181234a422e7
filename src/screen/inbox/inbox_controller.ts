import { type IReactionDisposer, reaction, runInAction } from 'mobx';
import { MessageType } from '../../common/enum/message_type';
import { AppLogger } from '../../common/logger/app_logger';
import type { MessageModel } from '../../common/model/message_model';
import { DynamoDBService } from '../../common/service/dynamo_service';
import { currentSession } from '../../common/session/current_session';
import { Controller, makeControllerObservable } from '../../platform/controller';

export const INBOX_LOAD_FAILED = 'Could not load your messages. Please try again.';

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
  filteredMessages: MessageModel[] = [];
  filter = 'All';
  isLoading = false;
  unreadCount = 0;
  /** The last load failed ("" for none); the lists keep what they had. */
  errorMessage = '';

  private _loadSeq = 0;
  private _userId: string | null = null;
  private _stopFollowingUser: IReactionDisposer | null = null;

  constructor() {
    super();
    makeControllerObservable(this, { _loadSeq: false, _userId: false, _stopFollowingUser: false });
  }

  override onInit(): void {
    void this.loadMessages();
    // Another member on this phone starts from an empty inbox.
    this._stopFollowingUser = reaction(currentUserId, (id) => {
      if (id === this._userId) return;
      this.messages = [];
      this.applyFilter();
      this.updateUnreadCount();
      this.errorMessage = '';
      if (id) void this.loadMessages();
      else {
        this._loadSeq++;
        this.isLoading = false;
      }
    });
  }

  override onClose(): void {
    this._stopFollowingUser?.();
    this._stopFollowingUser = null;
    this._loadSeq++;
  }

  /** Loads may overlap: only the newest one's answer is applied, and only it ends the spinner. */
  async loadMessages(): Promise<void> {
    const seq = ++this._loadSeq;
    this.isLoading = true;
    this.errorMessage = '';
    const userId = currentUserId();
    this._userId = userId;
    try {
      if (!userId) throw new Error('No signed-in user');
      const loaded = sortNewestFirst(await DynamoDBService.instance.fetchMessages(userId));
      runInAction(() => {
        if (seq !== this._loadSeq) return;
        this.messages = loaded;
        this.applyFilter();
        this.updateUnreadCount();
        this.isLoading = false;
      });
    } catch (error) {
      AppLogger.e('Error loading inbox messages:', error);
      runInAction(() => {
        if (seq !== this._loadSeq) return;
        this.errorMessage = INBOX_LOAD_FAILED;
        this.isLoading = false;
      });
    }
  }

  applyFilter(): void {
    const keep = FILTERS[this.filter];
    if (keep) this.filteredMessages = this.messages.filter(keep);
  }

  updateUnreadCount(): void {
    this.unreadCount = this.messages.filter((m) => !m.isRead).length;
  }
}
