/**
 * The page openers: the one way any layer asks for a page. Each loads its screen with import(),
 * so the caller never carries the page (nor its imports) and no import cycle runs through a page.
 *
 * Pages go on the root page stack (navigator.ts). The sign-in sheet needs a host mounted by the
 * root (SignInSheetHost); it registers itself here, as tests register a fake.
 */
import { createElement, lazy, type ComponentType } from 'react';
import type { MediaPlayerInput } from '../models/MediaItem';
import type { NewsArticle } from '../models/News';
import { pushPage, replacePage, setRootPage, type PageFactory } from './navigator';
import { announcePages } from './pageAnnouncer';

export type { TabId } from '../services/NavigationService';
export { TAB_IDS, tabAt, tabIndex } from '../services/NavigationService';

export interface OpenOptions {
  /** The new page takes the place of the top one, so back skips the page that opened it. */
  replace?: boolean;
}

// Every page the stack brings, whichever opener asked for it (or the back button), names the
// document and takes focus; the stack's events pass the document on their way down, so this
// follows it from the first page on.
if (typeof document !== 'undefined') announcePages(document);

const put = (page: PageFactory, opts?: OpenOptions) => (opts?.replace ? replacePage(page) : pushPage(page));

/** Enters the main shell and throws away every page behind it (sign-in pages included). */
export async function openMainApp(): Promise<void> {
  const { AppNavigation } = await import('./AppNavigation');
  await setRootPage(() => createElement(AppNavigation));
}

/** The welcome page as the only page: after sign-out no page of the previous user stays behind. */
export async function openWelcome(): Promise<void> {
  const { AuthWelcomeScreen } = await import('../screens/accounts/AuthWelcomeScreen');
  // It keeps nothing of its own, so as the first page of a start it is drawn in place at once.
  await setRootPage(() => createElement(AuthWelcomeScreen), { stateless: true });
}

/** The login form as a page of its own (it opens the shell once signed in). */
export async function openSignIn(opts?: OpenOptions): Promise<void> {
  const { LoginScreen } = await import('../screens/accounts/LoginScreen');
  await put(() => createElement(LoginScreen), opts);
}

export async function openRegister(opts?: OpenOptions): Promise<void> {
  const { RegisterScreen } = await import('../screens/accounts/RegisterScreen');
  await put(() => createElement(RegisterScreen), opts);
}

export async function openPasswordReset(opts?: OpenOptions): Promise<void> {
  const { PasswordResetScreen } = await import('../screens/accounts/PasswordResetScreen');
  await put(() => createElement(PasswordResetScreen), opts);
}

export async function openPhoneOtp(opts?: OpenOptions): Promise<void> {
  const { PhoneOtpScreen } = await import('../screens/accounts/PhoneOtpScreen');
  await put(() => createElement(PhoneOtpScreen), opts);
}

export interface ProfileSetupOptions extends OpenOptions {
  /** The sign-in host's callback, called once the profile is saved (the shell opens anyway). */
  onSuccess?: () => void;
}

export async function openProfileSetup(opts: ProfileSetupOptions = {}): Promise<void> {
  const { ProfileSetupScreen } = await import('../screens/accounts/ProfileSetupScreen');
  await put(() => createElement(ProfileSetupScreen, { onSuccess: opts.onSuccess }), opts);
}

export async function openCastProfile(castId: number): Promise<void> {
  const { CastDetailScreen } = await import('../screens/film/CastDetailScreen');
  await pushPage(() => createElement(CastDetailScreen, { castId }));
}

const importPlayer = () => Promise.all([import('../screens/playback/FullMoviePlayerScreen'), import('../services/playback/moviePlaybackSession')]);
let playerModules: ReturnType<typeof importPlayer> | null = null;

/**
 * Kept once loaded: a fresh import() of a loaded chunk still goes through the bundler's preload
 * step, which costs a tap on a slow phone a noticeable wait; a settled promise costs nothing.
 */
function loadPlayer(): ReturnType<typeof importPlayer> {
  playerModules ??= importPlayer().catch((e: unknown) => {
    // A failed download must not stick: the next tap tries again.
    playerModules = null;
    throw e;
  });
  return playerModules;
}

/**
 * The session starts at the tap, before the page is built, so the film's addresses are asked for
 * and checked while the page is built; the page takes the session over (and disposes of it).
 * The player shows at once, without the stack's slide: on a slow phone the transition's frames
 * take the page's thread from the film's start (about a fifth of the time to the first frame).
 */
export async function openMoviePlayer(): Promise<void> {
  const [{ default: FullMoviePlayerScreen }, { MoviePlaybackSession }] = await loadPlayer();
  const session = new MoviePlaybackSession();
  session.start();
  try {
    await pushPage(() => createElement(FullMoviePlayerScreen, { session }), { animated: false });
  } catch (e) {
    session.dispose();
    throw e;
  }
}

/** Starts loading the player page ahead of `openMoviePlayer` (the movie page does, when it shows "Watch"). */
export function preloadMoviePlayer(): void {
  loadPlayer().catch(() => {});
}

/** One media item (trailer, song, clip…) in the media player; the caller hands over all it needs. */
export async function openMediaPlayer(input: MediaPlayerInput): Promise<void> {
  const { MediaPlayerScreen } = await import('../screens/media/MediaPlayerScreen');
  await pushPage(() => createElement(MediaPlayerScreen, input));
}

/** A news article: the full one when it could be fetched, otherwise the feed's entry. */
export async function openNewsDetail(news: NewsArticle): Promise<void> {
  const { NewsDetailScreen } = await import('../screens/home/NewsDetailScreen');
  await pushPage(() => createElement(NewsDetailScreen, { news }));
}

export async function openClub(clubId: number): Promise<void> {
  const { ClubDetailScreen } = await import('../screens/fans/ClubDetailScreen');
  await pushPage(() => createElement(ClubDetailScreen, { clubId }));
}

/**
 * A club's watch party; opening it joins the party, and leaving the page leaves it. Shown at once
 * like the film player: the slide's frames would take the page's thread from the join and the
 * film's start, and the viewer is behind the group until both are done.
 */
export async function openWatchParty(partyId: number): Promise<void> {
  const { WatchPartyScreen } = await import('../screens/parties/WatchPartyScreen');
  await pushPage(() => createElement(WatchPartyScreen, { partyId }), { animated: false });
}

export async function openDiscussion(discussionId: number): Promise<void> {
  const { DiscussionThreadScreen } = await import('../screens/fans/DiscussionThreadScreen');
  await pushPage(() => createElement(DiscussionThreadScreen, { discussionId }));
}

export async function openEvents(): Promise<void> {
  const { EventsScreen } = await import('../screens/fans/EventsScreen');
  await pushPage(() => createElement(EventsScreen));
}

export async function openConversations(): Promise<void> {
  const { ConversationsScreen } = await import('../screens/chat/ConversationsScreen');
  await pushPage(() => createElement(ConversationsScreen));
}

export async function openDmChat(conversationId: number, title: string): Promise<void> {
  const { DmChatScreen } = await import('../screens/chat/DmChatScreen');
  await pushPage(() => createElement(DmChatScreen, { conversationId, title }));
}

export async function openProfileEdit(): Promise<void> {
  const { ProfileEditScreen } = await import('../screens/accounts/ProfileEditScreen');
  await pushPage(() => createElement(ProfileEditScreen));
}

export async function openSupportTickets(): Promise<void> {
  const { SupportTicketScreen } = await import('../screens/support/SupportTicketScreen');
  await pushPage(() => createElement(SupportTicketScreen));
}

export async function openSupportTicket(ticketId: number): Promise<void> {
  const { SupportTicketDetailScreen } = await import('../screens/support/SupportTicketDetailScreen');
  await pushPage(() => createElement(SupportTicketDetailScreen, { ticketId }));
}

export async function openWatchHistory(): Promise<void> {
  const { WatchHistoryScreen } = await import('../screens/accounts/WatchHistoryScreen');
  await pushPage(() => createElement(WatchHistoryScreen));
}

export async function openBlockedUsers(): Promise<void> {
  const { BlockedUsersScreen } = await import('../screens/safety/BlockedUsersScreen');
  await pushPage(() => createElement(BlockedUsersScreen));
}

export async function openLegalPage(slug: string, title: string): Promise<void> {
  const { LegalViewerScreen } = await import('../screens/accounts/LegalViewerScreen');
  await pushPage(() => createElement(LegalViewerScreen, { slug, title }));
}

export async function openPaymentReceipt(paymentId: number): Promise<void> {
  const { PaymentReceiptScreen } = await import('../screens/accounts/PaymentReceiptScreen');
  await pushPage(() => createElement(PaymentReceiptScreen, { paymentId }));
}

export async function openNotifications(): Promise<void> {
  const { NotificationsScreen } = await import('../screens/notifications/NotificationsScreen');
  await pushPage(() => createElement(NotificationsScreen));
}

/**
 * The sign-in gate inside a tab (the Profile tab of a guest): the login form given `onLoggedIn`,
 * loaded when first shown. Render it under a Suspense boundary.
 */
export const EmbeddedSignIn: ComponentType<{ onLoggedIn: () => void }> = lazy(() =>
  import('../screens/accounts/LoginScreen').then(({ LoginScreen }) => ({ default: LoginScreen })),
);

/** Shows the login form in a bottom sheet; resolves true once signed in, false when dismissed. */
export type SignInSheetPresenter = () => Promise<boolean>;

let signInSheet: SignInSheetPresenter | null = null;

/** The host (or a test) takes over the sign-in sheet; the returned function hands it back. */
export function registerSignInSheet(presenter: SignInSheetPresenter): () => void {
  signInSheet = presenter;
  return () => {
    if (signInSheet === presenter) signInSheet = null;
  };
}

/** Without a host nobody can sign in, which reads as a dismissed sheet. */
export function openSignInSheet(): Promise<boolean> {
  return signInSheet ? signInSheet().catch(() => false) : Promise.resolve(false);
}
