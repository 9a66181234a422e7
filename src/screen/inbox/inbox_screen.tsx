/*
 * Shows the inbox tab: a header with the unread badge and a refresh button, above a body that
 * follows the controller's state. The screen finds the controller in the registry and passes it to
 * the body, and both are observers, so they redraw as loads start and end. Refresh button, pull
 * gesture and retry button all call the same loadMessages.
 */
import { observer } from 'mobx-react-lite';
import { PullToRefresh } from '../../common/widgets/pull_to_refresh';
import { AppIcon, HxIcon, hxIconAssetPath } from '../../hx_design_icons';
import { Registry } from '../../platform/registry';
import { InboxController } from './inbox_controller';
import { InboxMessageTile } from './inbox_message_tile';
import './inbox_screen.css';

/**
 * Tapping a card does nothing on this screen; the tile's own "View more" still works.
 */
const noop = () => {};

/** Tab "Inbox": the member's messages, newest first. */
export const InboxScreen = observer(function InboxScreen() {
  const controller = Registry.find(InboxController);
  return (
    <div className="inbox-page" data-testid="inbox-screen">
      <header className="inbox-app-bar">
        <h1 className="inbox-app-bar__title">Inbox</h1>
        {controller.unreadCount >= 1 && (
          <span className="inbox-app-bar__badge" data-testid="inbox-unread-badge">
            {controller.unreadCount}
          </span>
        )}
        <span className="inbox-app-bar__spacer" />
        <button type="button" className="inbox-app-bar__refresh" aria-label="Refresh" onClick={() => void controller.loadMessages()}>
          <AppIcon name="refresh" size={24} color="var(--text-primary)" />
        </button>
      </header>
      <InboxBody controller={controller} />
    </div>
  );
});

const InboxBody = observer(function InboxBody({ controller }: { controller: InboxController }) {
  // Loading is tested first, so a reload hides the current list behind the spinner until it ends.
  if (controller.isLoading) {
    return (
      <div className="inbox-centre">
        <span className="inbox-spinner" role="progressbar" aria-label="Loading messages" />
      </div>
    );
  }
  // The body shows the filtered list, while the header badge counts unread messages regardless of
  // the filter.
  const messages = controller.filteredMessages;
  if (messages.length === 0) {
    // The full error view appears only when there is nothing to list. A failed reload keeps the
    // earlier messages, and the error then becomes a line above them.
    if (controller.errorMessage) return <InboxError message={controller.errorMessage} onRetry={() => void controller.loadMessages()} />;
    return (
      <div className="inbox-centre" data-testid="inbox-empty">
        <HxIcon assetPath={hxIconAssetPath('general_notification')} size={120} color="var(--text-placeholder)" />
        <p className="inbox-empty__title">No Messages</p>
        <p className="inbox-empty__text">Inbox messages will appear here</p>
      </div>
    );
  }
  // The promise of the load is handed to PullToRefresh, whereas the buttons discard it;
  // loadMessages catches a failed fetch itself and reports it through errorMessage.
  return (
    <PullToRefresh className="inbox-list" testId="inbox-list" onRefresh={() => controller.loadMessages()}>
      <div className="inbox-list__items">
        {controller.errorMessage && (
          <p className="inbox-error-line" role="alert">
            {controller.errorMessage}
          </p>
        )}
        {messages.map((message) => (
          <InboxMessageTile key={message.id} message={message} onTap={noop} />
        ))}
      </div>
    </PullToRefresh>
  );
});

/**
 * Replaces the empty state after a failure, so a member is not told "No Messages" when the load
 * did not succeed.
 */
function InboxError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="inbox-centre" data-testid="inbox-error">
      <p className="inbox-empty__text" role="alert">
        {message}
      </p>
      <button type="button" className="inbox-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
