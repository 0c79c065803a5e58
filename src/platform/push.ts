/**
 * The push-messaging client: native push through Capacitor on Android and iOS, the venue
 * server's push channel in the browser.
 */
import type { Subscription } from './subscription.ts';

/** One message as the push client hands it over; its layout depends on the platform. */
export type PushPayload = Readonly<Record<string, unknown>>;

export interface PushHandlers {
  /** A message while the app is in the foreground. */
  onMessage(payload: PushPayload): void;
  /** A message while the app is in the background; the client waits for its completion. */
  onBackgroundMessage(payload: PushPayload): Promise<void>;
  /** A notification that started the app. */
  onLaunch(payload: PushPayload): void;
  /** A notification that brought the app back to the foreground. */
  onResume(payload: PushPayload): void;
}

export interface PermissionFlags {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

export interface PushClient {
  /** Registers the handlers; a later call replaces the earlier ones. */
  configure(handlers: PushHandlers): void;
  requestPermissions(flags: PermissionFlags): Promise<void>;
  /** The notification settings the system registered (iOS only; never called elsewhere). */
  onSettingsRegistered(listener: (settings: Readonly<Record<string, unknown>>) => void): Subscription;
  /** The device's push token. */
  getToken(): Promise<string>;
}
