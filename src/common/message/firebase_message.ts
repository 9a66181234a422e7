import { Push } from '../../platform/push';
import { AppLogger } from '../logger/app_logger';
import { errorText } from '../util/error_text';

/** Ties the device's push registration to the signed-in user: one topic per user, named by the user id. */
export class FirebaseMessage {
  /** The signed-in user's id; the session factory sets it. */
  static currentUserId: () => string | null = () => null;

  /** The device's push token, or null. Never logged. */
  static async getFCMToken(): Promise<string | null> {
    try {
      return await Push.getToken();
    } catch (error) {
      AppLogger.w(`Failed to get FCM token (APNs not ready?): ${errorText(error)}`);
      return null;
    }
  }

  /** Subscribes the device to the current user's topic; failures are only logged. */
  static async syncUserDevices(): Promise<void> {
    try {
      const userId = FirebaseMessage.currentUserId();
      if (!userId) throw new Error('No signed-in user');
      await Push.subscribeToTopic(userId);
    } catch (error) {
      AppLogger.w(`Failed to subscribe to user topic (may be missing APNs on simulator): ${errorText(error)}`);
    }
  }

  static async unsubscribeFromUserTopic(userId: string): Promise<void> {
    if (!userId) return;
    try {
      await Push.unsubscribeFromTopic(userId);
      AppLogger.d(`Unsubscribed FCM topic for user: ${userId}`);
    } catch (error) {
      AppLogger.w(`Failed to unsubscribe FCM topic for ${userId}: ${errorText(error)}`);
    }
  }
}
