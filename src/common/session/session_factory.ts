import { AWSConfig } from '../config/aws_config';
import { CloudAuth } from '../service/cloud_auth';
import { IotService } from '../service/iot_service';
import { BaseSession } from './base_session';
import { currentSession, setCurrentSession } from './current_session';
import { SessionCN } from './session_cn';
import { SessionGlobal } from './session_global';

/** Creates the one session of the process: the gateway session in "cn", the user-pool session elsewhere. */
export class SessionFactory {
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
    setCurrentSession(current);
    // The cloud clients take their credentials from the session only.
    CloudAuth.use(current);
    IotService.currentUserId = () => current.currentUser?.id ?? null;
    // Not awaited: the first screen paints while the sign-in client loads.
    void current.preloadSignIn();
  }

  static get isInitialized(): boolean {
    return currentSession() !== null;
  }

  static get instance(): BaseSession {
    const current = currentSession();
    if (!current) throw new Error('SessionFactory not initialized. Call initialize() first.');
    return current;
  }

  /** Forgets the session so that a test can start another build's. */
  static resetForTests(): void {
    setCurrentSession(null);
    SessionFactory._initialized = null;
    SessionGlobal.resetForTests();
    SessionCN.resetForTests();
    CloudAuth.use(null);
    BaseSession.onBeforeClearSession = null;
    BaseSession.onSessionExpired = null;
  }
}

/**
 * The process's session, read as `session.currentUser`, `session.login(...)`; every access goes to
 * `SessionFactory.instance`, and `session instanceof SessionGlobal` tells the variant.
 */
export const session: BaseSession = new Proxy({} as BaseSession, {
  get(_target, key) {
    const current = SessionFactory.instance;
    const value: unknown = Reflect.get(current, key, current);
    return typeof value === 'function' ? value.bind(current) : value;
  },
  set(_target, key, value) {
    const current = SessionFactory.instance;
    return Reflect.set(current, key, value, current);
  },
  has(_target, key) {
    return key in SessionFactory.instance;
  },
  getPrototypeOf() {
    return Object.getPrototypeOf(SessionFactory.instance);
  },
});
