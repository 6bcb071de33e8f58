/**
 * The Profile tab: the sign-in gate for a guest, the dashboard for a signed-in user.
 *
 * The three account lists load together and fail together: a failed load keeps what was shown.
 * The lists load when the tab appears, after a sign-in through the embedded form, after a
 * favourite is removed and on a pull; a sign-in elsewhere only switches the face.
 */
import { IonButton, IonContent, IonIcon, IonProgressBar, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import {
  banOutline,
  bookmarkOutline,
  cashOutline,
  chevronForward,
  documentTextOutline,
  filmOutline,
  flashOutline,
  headsetOutline,
  heartOutline,
  logOutOutline,
  notificationsOutline,
  pencilOutline,
  playCircleOutline,
  receiptOutline,
  shieldCheckmarkOutline,
  timeOutline,
  trashOutline,
  videocamOutline,
  walletOutline,
} from 'ionicons/icons';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { Suspense, useState, type ReactNode } from 'react';
import { useAuthService, getAuthService } from '../../services/shared';
import {
  EmbeddedSignIn,
  openBlockedUsers,
  openLegalPage,
  openNotifications,
  openPaymentReceipt,
  openProfileEdit,
  openSupportTickets,
  openWatchHistory,
  openWelcome,
} from '../../navigation/openers';
import { ApiException, errorText } from '../../core/api/ApiException';
import { deleteFavorite, fetchAccountPayments, fetchAccountRentals, fetchFavorites, fetchLegalPages } from '../../api/account';
import type { AccountRental } from '../../models/AccountRental';
import { favoriteTitle, type Favorite } from '../../models/Favorite';
import type { Payment } from '../../models/Payment';
import { paymentDateText, rentalTimeLeft } from '../../models/accountDates';
import type { User } from '../../models/User';
import { avatarLetter } from '../../models/AccountUser';
import { showMessage } from '../../platform/messageBar';
import { AppLoadingView } from '../../widgets/shared/AppLoadingView';
import { AppSectionHeader } from '../../widgets/shared/AppSectionHeader';
import { AppStatusChip } from '../../widgets/shared/AppStatusChip';
import { AnimatedSectionCard } from '../../widgets/shared/AnimatedSectionCard';
import { AnimatedSectionTile } from '../../widgets/shared/AnimatedSectionTile';
import { PageFailed } from '../../widgets/shared/PageStates';
import { usePageLoad } from '../../widgets/shared/usePageLoad';
import { useMounted } from '../useMounted';
import styles from './AccountScreen.module.css';

/** Asks "Log out?"; anything but the "Log out" button counts as no. */
export type ConfirmLogout = () => Promise<boolean>;

/**
 * Builds a new Ionic alert for each question and turns the way it was closed into a yes or no. The
 * role of the pressed button carries the answer, so the role "confirm" on the logout button and
 * the comparison at the end must stay the same word.
 */
const ionicConfirm: ConfirmLogout = async () => {
  // Registers the alert element first; the controller creates one by tag name and the browser has
  // to know it by then.
  defineAlert();
  const alert = await alertController.create({
    header: 'Log out?',
    message: 'You will need to sign in again to access your account.',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Log out', role: 'confirm', cssClass: 'kv-alert-filled' },
    ],
  });
  await alert.present();
  // Waits until the alert is fully closed, so whatever follows a yes does not run underneath it.
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
};

/**
 * Read at the moment of the tap and not at render, so a replacement also takes effect on a page
 * that is already showing.
 */
let confirmLogout: ConfirmLogout = ionicConfirm;

/**
 * Passing null restores the Ionic dialog. The variable is shared by the whole module, so a test
 * that replaces it has to reset it.
 */
export function setConfirmLogoutForTests(c: ConfirmLogout | null): void {
  confirmLogout = c ?? ionicConfirm;
}

/**
 * Read once per render through a variable, so the wording of the time left can be checked against
 * a fixed moment.
 */
let clock: () => Date = () => new Date();

/** The time-left wording reads this clock. */
export function setAccountClockForTests(c: (() => Date) | null): void {
  clock = c ?? (() => new Date());
}

/** A refusal of the session itself: the stored token no longer opens the account. */
const sessionRefused = (e: unknown) => e instanceof ApiException && e.status === 401;

/**
 * The three lists travel as one object, so the counters and the sections change together and never
 * mix two loads.
 */
interface AccountLists {
  rentals: AccountRental[];
  payments: Payment[];
  favorites: Favorite[];
}

/**
 * Stands in until a load has succeeded, so the page can read lengths and map without null checks.
 * It is one shared object, so its arrays must not be modified.
 */
const NO_LISTS: AccountLists = { rentals: [], payments: [], favorites: [] };

/**
 * Defined outside the component so that it stays the same function on each render, which keeps it
 * suitable as the identity of a load.
 */
async function fetchAccountLists(): Promise<AccountLists> {
  // All three requests start at once, in this order. The first to fail rejects the whole call, so
  // a reply for two of three lists is dropped and never shown as a partial result.
  const [rentals, payments, favorites] = await Promise.all([fetchAccountRentals(), fetchAccountPayments(), fetchFavorites()]);
  return { rentals, payments, favorites };
}

/**
 * Both loads and all state are set up before the choice between guest and dashboard, then the
 * handlers, then the markup. The session decides the face: when it changes, useAuthService redraws
 * this component, which is why the embedded form gets an empty onLoggedIn.
 */
export default function AccountScreen() {
  const auth = useAuthService();
  const mounted = useMounted();
  // Loaded again by the hook itself once the viewer signs in on the embedded login.
  const listLoad = usePageLoad(fetchAccountLists, { signedIn: true });
  const lists = listLoad.data ?? NO_LISTS;
  // Kept apart from the account lists, so a failure of either leaves the other on screen. A failed
  // legal load has no message of its own; it only leaves the section with its empty card.
  const legalLoad = usePageLoad(fetchLegalPages);
  const legalPages = legalLoad.data ?? [];
  // Holds the ids whose removal is under way. A set, not a single id, lets several favourites be
  // removed at the same time, each with its own disabled button.
  const [removing, setRemoving] = useState<ReadonlySet<number>>(new Set());

  const loadData = listLoad.reload;

  // This return must stay below the hooks, because React needs the same hooks in the same order
  // when a guest becomes a signed-in user. Checking the user as well lets the code below use it
  // without an assertion.
  if (!auth.isLoggedIn || !auth.user) {
    return (
      <Suspense fallback={<AppLoadingView />}>
        <EmbeddedSignIn onLoggedIn={() => {}} />
      </Suspense>
    );
  }

  // A pull first refreshes the profile, which also tests the session, and loads the lists only if
  // that worked. A 401 ends in a sign-out and the welcome page; another failure shows its message
  // and leaves the lists as they are, without asking for them again.
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      await getAuthService().refreshProfile();
    } catch (err) {
      // The refresher keeps spinning until told to stop, so it is completed before anything else,
      // including the return for a page that has gone.
      e.detail.complete();
      if (!mounted.current) return;
      // Only a 401 signs the user out. A 503 or a dropped connection says nothing about the
      // session, so the user stays signed in and sees the error.
      if (sessionRefused(err)) {
        await getAuthService().logout();
        await openWelcome();
      } else {
        void showMessage(errorText(err));
      }
      // Without this return the lists would be requested after a failed profile refresh, and the
      // refresher completed twice.
      return;
    }
    // The two loads run side by side and the spinner stays until both are done.
    await Promise.all([loadData(), legalLoad.reload()]);
    e.detail.complete();
  };

  // Asks the server first and changes nothing in the lists itself: the row goes when the reloaded
  // lists no longer contain it. After a failure the row stays and its button works again.
  const removeFavorite = async (id: number) => {
    // Ignores a tap on a favourite whose removal is already running; the same set also disables
    // its button.
    if (removing.has(id)) return;
    // React compares state by reference, so a new set is made. Starting from the current value
    // keeps the ids of other removals still in progress.
    setRemoving((s) => new Set(s).add(id));
    try {
      await deleteFavorite(id);
      // The reload covers all three lists and is not awaited, so the id is released as soon as the
      // deletion itself is answered.
      if (mounted.current) void loadData();
    } catch (err) {
      if (mounted.current) void showMessage(`Could not remove favorite: ${errorText(err)}`);
    } finally {
      // Runs after success and failure alike; otherwise a failed removal would leave the button
      // disabled. Only this id is taken out, so with 11 and 12 in progress, finishing 11 leaves 12
      // in the set.
      setRemoving((s) => {
        const next = new Set(s);
        next.delete(id);
        return next;
      });
    }
  };

  // The edit page refreshes the session's user, which redraws this page through the session.
  const editProfile = () => void openProfileEdit();

  const logout = async () => {
    // The answer can come after the page has gone, so mounted is read after the await and not
    // before the question.
    if (!(await confirmLogout()) || !mounted.current) return;
    // The session ends before the welcome page opens. This wait does not depend on the server: the
    // tests hold its reply back and still expect the navigation.
    await getAuthService().logout();
    // The whole stack goes, so no page of the previous user stays behind.
    if (mounted.current) await openWelcome();
  };

  // Taken once so that all rentals are measured against the same moment. It moves on only with the
  // next render, as no timer redraws the page.
  const now = clock();
  // The dashboard is drawn in every load phase: while loading or after a failure the sections fall
  // back to their empty cards, and a failure adds a Retry that reloads the account lists but not
  // the legal pages. Favourites and payments without an id use their position as the key, for
  // instance "n2"; such a favourite has no remove button and such a payment cannot be tapped. A
  // payment date that gives no formatted text is shown as it was received.
  return (
    <IonContent>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className={styles.body}>
        <ProfileHeader user={auth.user} onEdit={editProfile} />

        <div className={styles.stats}>
          <StatCard label="Rentals" count={lists.rentals.length} icon={filmOutline} tone={styles.blue} />
          <StatCard label="Favorites" count={lists.favorites.length} icon={heartOutline} tone={styles.pink} />
          <StatCard label="Payments" count={lists.payments.length} icon={receiptOutline} tone={styles.green} />
        </div>
        {listLoad.phase === 'failed' ? <PageFailed title="Could not load your rentals and payments" error={listLoad.error} onRetry={() => void loadData()} /> : null}

        <Section title="Quick Actions" icon={flashOutline}>
          <MenuCard>
            <MenuItem icon={timeOutline} title="Watch History" subtitle="Continue where you left off" onTap={() => void openWatchHistory()} />
            <MenuItem icon={notificationsOutline} title="Notifications" subtitle="Alerts and updates" onTap={() => void openNotifications()} />
            <MenuItem icon={headsetOutline} title="Support" subtitle="Get help or open a ticket" onTap={() => void openSupportTickets()} />
            <MenuItem icon={banOutline} title="Blocked users" subtitle="People whose posts you don't see" onTap={() => void openBlockedUsers()} />
          </MenuCard>
        </Section>

        <Section title="Favorites" icon={heartOutline}>
          {lists.favorites.length === 0 ? (
            <EmptyCard text="No favorites yet" icon={heartOutline} />
          ) : (
            <MenuCard>
              {lists.favorites.map((f, i) => (
                <AnimatedSectionTile key={f.id ?? `n${i}`}>
                  <div className={styles.row}>
                    <IonIcon icon={bookmarkOutline} className={styles.rowIcon} aria-hidden="true" />
                    <span className={styles.rowTitle}>{favoriteTitle(f)}</span>
                    {f.id !== null ? (
                      <IonButton
                        fill="clear"
                        color="danger"
                        aria-label={`Remove ${favoriteTitle(f)}`}
                        data-remove={f.id}
                        disabled={removing.has(f.id)}
                        onClick={() => void removeFavorite(f.id!)}
                      >
                        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                      </IonButton>
                    ) : null}
                  </div>
                </AnimatedSectionTile>
              ))}
            </MenuCard>
          )}
        </Section>

        <Section title="Rental History" icon={filmOutline}>
          {listLoad.busy ? <IonProgressBar type="indeterminate" className={styles.progress} /> : null}
          {lists.rentals.length === 0 ? (
            <EmptyCard text="No rentals yet" icon={videocamOutline} />
          ) : (
            lists.rentals.map((r, i) => <RentalCard key={i} rental={r} now={now} />)
          )}
        </Section>

        <Section title="Payment History" icon={receiptOutline}>
          {lists.payments.length === 0 ? (
            <EmptyCard text="No payments yet" icon={walletOutline} />
          ) : (
            <MenuCard>
              {lists.payments.map((p, i) => (
                <AnimatedSectionTile key={p.id ?? `n${i}`} onTap={p.id !== null ? () => void openPaymentReceipt(p.id!) : undefined}>
                  <div className={styles.row} data-payment={p.id ?? ''}>
                    <span className={styles.rupee} aria-hidden="true">
                      <IonIcon icon={cashOutline} />
                    </span>
                    <span className={styles.rowText}>
                      <span className={styles.rowTitle}>{`₹${p.totalAmount}`}</span>
                      <span className={styles.muted}>{paymentDateText(p.createdAt) ?? p.createdAt}</span>
                    </span>
                    <AppStatusChip status={p.status} />
                  </div>
                </AnimatedSectionTile>
              ))}
            </MenuCard>
          )}
        </Section>

        <Section title="Legal & Policies" icon={shieldCheckmarkOutline}>
          {legalPages.length === 0 ? (
            <EmptyCard text="Legal pages unavailable" icon={shieldCheckmarkOutline} />
          ) : (
            <MenuCard>
              {legalPages.map((page) => (
                <AnimatedSectionTile key={page.slug} onTap={() => void openLegalPage(page.slug, page.title)}>
                  <div className={styles.row}>
                    <IonIcon icon={documentTextOutline} className={styles.rowIcon} aria-hidden="true" />
                    <span className={styles.rowTitle}>{page.title}</span>
                    <IonIcon icon={chevronForward} className={styles.chevron} aria-hidden="true" />
                  </div>
                </AnimatedSectionTile>
              ))}
            </MenuCard>
          )}
        </Section>

        <IonButton expand="block" fill="outline" className={styles.logout} onClick={() => void logout()}>
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          Log out
        </IonButton>
      </div>
    </IonContent>
  );
}

/**
 * Draws only the lines the user has. The title is the name, or the mobile number when the name is
 * empty, and in that case the number appears again on its own line.
 */
function ProfileHeader({ user, onEdit }: { user: User; onEdit: () => void }) {
  // Trimming makes an address of blanks count as no image, so the avatar shows the letter instead
  // of a broken picture.
  const image = user.profileImage?.trim();
  return (
    <div className={styles.profile}>
      <div className={styles.avatar}>{image ? <img src={image} alt="" /> : <span>{avatarLetter(user)}</span>}</div>
      <div className={styles.profileText}>
        <h2 className={styles.name}>{user.name || user.mobile}</h2>
        {user.email ? <p className={styles.email}>{user.email}</p> : null}
        {user.mobile ? <p className={styles.mobile}>{user.mobile}</p> : null}
        <span className={styles.reputation}>{`Reputation ${user.reputation}`}</span>
      </div>
      <IonButton fill="clear" className={styles.edit} title="Edit profile" aria-label="Edit profile" onClick={onEdit}>
        <IonIcon slot="icon-only" icon={pencilOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * The tone is a CSS module class added next to the shared icon class. The data-stat attribute
 * repeats the label, which is how the tests tell the counters apart.
 */
function StatCard({ label, count, icon, tone }: { label: string; count: number; icon: string; tone: string }) {
  return (
    <AnimatedSectionCard className={styles.stat} padding="10px 14px">
      <div className={styles.statBody} data-stat={label}>
        <IonIcon icon={icon} className={`${styles.statIcon} ${tone}`} aria-hidden="true" />
        <span className={styles.statCount}>{count}</span>
        <span className={styles.statLabel}>{label}</span>
      </div>
    </AnimatedSectionCard>
  );
}

/**
 * The title serves as the visible header and as the accessible name of the section; the tests find
 * sections by that name, so changing a title affects them too.
 */
function Section({ title, icon, children }: { title: string; icon: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <AppSectionHeader title={title} icon={icon} />
      <div className={styles.sectionBody}>{children}</div>
    </section>
  );
}

function MenuCard({ children }: { children: ReactNode }) {
  return <div className={styles.menuCard}>{children}</div>;
}

/**
 * A tappable row for a fixed destination. The icons are hidden from screen readers because the
 * title and subtitle already say what the row opens.
 */
function MenuItem({ icon, title, subtitle, onTap }: { icon: string; title: string; subtitle: string; onTap: () => void }) {
  return (
    <AnimatedSectionTile onTap={onTap}>
      <div className={styles.row}>
        <span className={styles.menuIcon}>
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{title}</span>
          <span className={styles.muted}>{subtitle}</span>
        </span>
        <IonIcon icon={chevronForward} className={styles.chevron} aria-hidden="true" />
      </div>
    </AnimatedSectionTile>
  );
}

/**
 * Takes the current time from its parent instead of reading the clock, so its output depends only
 * on its props. The expiry is printed exactly as received, next to the worded time left.
 */
function RentalCard({ rental, now }: { rental: AccountRental; now: Date }) {
  // The extra line is left out when there is no wording. With the expiry 28 hours ahead the tests
  // expect "Ends in 1 day 4 hours".
  const left = rentalTimeLeft(rental.expiresAt, now);
  return (
    <AnimatedSectionCard className={styles.rental} padding={14}>
      <div className={styles.row}>
        <span className={styles.playIcon}>
          <IonIcon icon={playCircleOutline} aria-hidden="true" />
        </span>
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{rental.planName}</span>
          <span className={styles.muted}>{`Expires: ${rental.expiresAt}`}</span>
          {left ? <span className={styles.timeLeft}>{left}</span> : null}
        </span>
        <AppStatusChip status={rental.status} />
      </div>
    </AnimatedSectionCard>
  );
}

/**
 * Shown for any list of length zero, so its text appears during the first load and after a failed
 * one as well as for an account that has no entries.
 */
function EmptyCard({ text, icon }: { text: string; icon: string }) {
  return (
    <AnimatedSectionCard padding={20}>
      <div className={`${styles.row} ${styles.muted}`}>
        <IonIcon icon={icon} aria-hidden="true" className={styles.emptyIcon} />
        <span>{text}</span>
      </div>
    </AnimatedSectionCard>
  );
}
