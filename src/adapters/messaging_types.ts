// Push messaging as the shell uses it: the calls of Firebase Cloud Messaging it relies on.

export interface PushMessage {
  notification?: {
    title?: string;
    body?: string;
    android?: { imageUrl?: string };
  };
  data?: Record<string, unknown>;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PermissionFlags {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

/** The messaging instance of the default Firebase app. */
export interface Messaging {
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  requestPermission(flags: PermissionFlags): Promise<unknown>;
  /** Attaches a foreground listener; returns its detach function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  getToken(): Promise<string>;
}

export interface MessagingPlatform {
  /** Initialises the default Firebase app (a second call gives the existing one). */
  initializeApp(): Promise<void>;
  getMessaging(): Messaging;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
