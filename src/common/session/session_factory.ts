import { AWSConfig } from '../config/aws_config';
import { CloudAuth } from '../service/cloud_auth';
import { FirebaseMessage } from '../message/firebase_message';
import { IotService } from '../service/iot_service';
import { BaseSession } from './base_session';
import { SessionCN } from './session_cn';
import { SessionGlobal } from './session_global';

/**
 * Creates the one session of the process (the gateway session in "cn", the user-pool session
 * elsewhere) and is the one way to it: `SessionFactory.instance`.
 */
export class SessionFactory {
  private static _current: BaseSession | null = null;
  private static _initialized: Promise<void> | null = null;

  /** Runs once; later calls wait for the first. */
  static initialize(): Promise<void> {
    SessionFactory._initialized ??= SessionFactory._create().catch((error: unknown) => {
      SessionFactory._initialized = null;
      throw error;
    });
    return SessionFactory._initialized;
  }

  private static async _create(): Promise<void> {
    await BaseSession.init();
    const current: BaseSession = AWSConfig.instance.isChina ? SessionCN.instance : SessionGlobal.instance;
    SessionFactory._serve(current);
    // The cloud clients take their credentials from the session only.
    CloudAuth.use(current);
  }

  /**
   * Starts loading the sign-in client, which the sign-in forms use synchronously. Called once the first
   * screen is out: the start-up view holds for seconds, which covers the load, and the first screen does
   * not wait for it (a stored sign-in loads it itself on first use).
   */
  static preloadSignIn(): Promise<void> {
    return SessionFactory.instance.preloadSignIn();
  }

  static get isInitialized(): boolean {
    return SessionFactory._current !== null;
  }

  static get instance(): BaseSession {
    const current = SessionFactory._current;
    if (!current) throw new Error('SessionFactory not initialized. Call initialize() first.');
    return current;
  }

  /** Serves `session` (a fake, or null for none) without the start-up work; tests only. */
  static serveForTests(session: BaseSession | null): void {
    SessionFactory._serve(session);
  }

  // The broker's client ids and the push topic name the signed-in user.
  private static _serve(current: BaseSession | null): void {
    SessionFactory._current = current;
    const currentUserId = () => current?.currentUser?.id ?? null;
    IotService.currentUserId = currentUserId;
    FirebaseMessage.currentUserId = currentUserId;
  }

  /** Forgets the session so that a test can start another build's. */
  static resetForTests(): void {
    SessionFactory._serve(null);
    SessionFactory._initialized = null;
    SessionGlobal.resetForTests();
    SessionCN.resetForTests();
    CloudAuth.use(null);
    BaseSession.onBeforeClearSession = null;
    BaseSession.onSessionExpired = null;
  }
}

