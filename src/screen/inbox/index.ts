export { InboxController } from './inbox_controller';
export { InboxScreen } from './inbox_screen';
