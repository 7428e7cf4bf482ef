// Push messaging of the browser preview: the preview server stands in for Firebase Cloud
// Messaging and sends the messages of a topic over server-sent events.
import { debugError } from '../debug_console';
import type { Messaging, MessagingPlatform, PushMessage } from './messaging_types';

export const PUSH_EVENTS_PATH = '/__preview/push/events';

type Listener = (message: PushMessage) => void;

class PreviewMessaging implements Messaging {
  private readonly _listeners = new Set<Listener>();
  private readonly _streams = new Map<string, EventSource>();
  private readonly _token = `preview-${Math.random().toString(36).slice(2)}`;

  async setForegroundNotificationPresentationOptions(): Promise<void> {
    // Nothing to set in a browser; the banner is the app's own.
  }

  /** Opens the topic's stream; completes when the server has taken the subscription. */
  subscribeToTopic(topic: string): Promise<void> {
    if (this._streams.has(topic)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const url = `${PUSH_EVENTS_PATH}?topic=${encodeURIComponent(topic)}`;
      const stream = new EventSource(url);
      let subscribed = false;
      stream.addEventListener('subscribed', () => {
        subscribed = true;
        this._streams.set(topic, stream);
        resolve();
      });
      stream.addEventListener('push', (event) => this._deliver((event as MessageEvent<string>).data));
      stream.addEventListener('error', () => {
        // After the subscription the browser reconnects by itself; before it, this is a refusal.
        if (subscribed) return;
        stream.close();
        reject(new Error(`The preview server refused the subscription to ${topic}`));
      });
    });
  }

  async requestPermission(): Promise<unknown> {
    return { authorizationStatus: 1 };
  }

  onMessage(listener: Listener): () => void {
    // A wrapper per call, so the same function attached twice is told twice, like the platform.
    const entry: Listener = (message) => listener(message);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  async getToken(): Promise<string> {
    return this._token;
  }

  private _deliver(data: string): void {
    let message: PushMessage;
    try {
      message = JSON.parse(data) as PushMessage;
    } catch (e) {
      debugError('Push message is not JSON', e);
      return;
    }
    // Only the listeners attached at this moment get it.
    for (const listener of [...this._listeners]) {
      try {
        listener(message);
      } catch (e) {
        debugError('Push listener failed', e);
      }
    }
  }
}

let messaging: PreviewMessaging | undefined;
let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

export const messagingPlatform: MessagingPlatform = {
  async initializeApp(): Promise<void> {
    // The preview has no project settings to load; its "app" always exists.
  },
  getMessaging(): Messaging {
    messaging ??= new PreviewMessaging();
    return messaging;
  },
  setBackgroundMessageHandler(handler) {
    // A browser tab has no background context; the handler is kept and never called.
    backgroundHandler = handler;
    void backgroundHandler;
  },
};
