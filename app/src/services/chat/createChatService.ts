/**
 * Which realtime feed a chat screen listens to. The build setting VITE_CHAT_REALTIME ("hub" or
 * "firebase") decides when given; otherwise Firebase serves when the app has a Firebase app with a
 * database address (the cloud options name one), and the server's own hub in every other case.
 * A server with no Firebase project refuses the sign-in token, and the screen then listens to the
 * hub instead of hearing nothing.
 */
import { ApiException } from '../../core/api/ApiException';
import { webFirebaseApp } from '../../platform/firebaseCore';
import { fetchFirebaseChatToken } from '../../api/chat';
import type { ChatService } from './ChatService';
import { HubChatService } from './HubChatService';
import { FirebaseChatService } from './FirebaseChatService';

export type ChatRealtime = 'hub' | 'firebase';

export function chosenRealtime(setting: string | undefined = import.meta.env.VITE_CHAT_REALTIME, databaseUrl = webFirebaseApp()?.options.databaseURL): ChatRealtime {
  if (setting === 'hub' || setting === 'firebase') return setting;
  return databaseUrl ? 'firebase' : 'hub';
}

/** Firebase first; the hub once the server says it has no Firebase project for the chat. */
export class FirebaseOrHub implements ChatService {
  private inner: ChatService | null = null;

  constructor(
    private readonly makeFirebase: (token: () => Promise<string | null>) => ChatService = (token) => new FirebaseChatService(undefined, token),
    private readonly makeHub: () => ChatService = () => new HubChatService(),
    private readonly fetchToken: () => Promise<string | null> = fetchFirebaseChatToken,
  ) {}

  listenToConversation(...args: Parameters<ChatService['listenToConversation']>): void {
    this.dispose();
    let firebase: ChatService | null = null;
    const token = async () => {
      try {
        return await this.fetchToken();
      } catch (e) {
        // A refusal (no project configured) rather than a lost connection: the hub serves instead.
        if (e instanceof ApiException && firebase !== null && this.inner === firebase) {
          const hub = this.makeHub();
          this.inner = hub;
          hub.listenToConversation(...args);
        }
        return null;
      }
    };
    firebase = this.makeFirebase(token);
    this.inner = firebase;
    firebase.listenToConversation(...args);
  }

  dispose(): void {
    this.inner?.dispose();
    this.inner = null;
  }
}

let override: (() => ChatService) | null = null;

export function createChatService(): ChatService {
  if (override) return override();
  return chosenRealtime() === 'firebase' ? new FirebaseOrHub() : new HubChatService();
}

/** Tests hand every screen their own service. */
export function setChatServiceFactoryForTests(factory: (() => ChatService) | null): void {
  override = factory;
}
