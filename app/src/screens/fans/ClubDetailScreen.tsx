/**
 * One fan club ("group"). A visitor sees its card and a button to join or to ask to join; a member
 * sees the card and three tabs: the club's discussions with the form to start one, its polls and
 * its chat. The page follows the server's `is_member` alone: an approval-only club stays in the
 * visitor's view while the request waits, and the bar then says "Request sent".
 *
 * The page loads when it appears, after a join, after a post and whenever a thread of it changes
 * (an ending or a reply invalidates every club page's key). A first load that fails shows Retry,
 * a failed reload keeps the page; a join reloads the hub's grid too.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { chatbubblesOutline, chevronForward, personAdd } from 'ionicons/icons';
import { createDiscussion, joinClub } from '../../api/fans';
import { errorText } from '../../core/api/ApiException';
import { AssetUrl } from '../../core/config/AssetUrl';
import { initialOf, type Club } from '../../models/Club';
import { hasOpenDiscussion, type DiscussionSummary } from '../../models/Discussion';
import { openDiscussion } from '../../navigation/openers';
import { ensureViewer } from '../../navigation/signInGate';
import { showMessage } from '../../platform/messageBar';
import { fansKeys, useClub, useClubMembers } from '../../queries/fans';
import { invalidate } from '../../services/queryStore';
import { useAuthService } from '../../services/shared';
import { AnimatedSectionCard } from '../../widgets/shared/AnimatedSectionCard';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { pageFace } from '../../widgets/shared/PageStates';
import { useMounted } from '../useMounted';
import { ClubChat } from '../../widgets/chat/ClubChat';
import { useSafetySheets, type SafetySheets } from '../../widgets/safety/useSafetySheets';
import { safetyStyles } from '../../widgets/safety/SafetyButtons';
import { ClubWatchParties } from './ClubWatchParties';
import { FanAvatar } from './FanAvatar';
import { PollsScreen } from './PollsScreen';
import styles from './Club.module.css';

const TABS = ['Discuss', 'Polls', 'Chat', 'Members'] as const;
type Tab = (typeof TABS)[number];
/** The picture header's height, as in Club.module.css. */
const HERO_HEIGHT = 200;

export function ClubDetailScreen({ clubId }: { clubId: number }) {
  const mounted = useMounted();
  const load = useClub(clubId);
  const { reload: reloadClub } = load;
  const [joining, setJoining] = useState(false);
  const [tab, setTab] = useState<Tab>('Discuss');
  const [collapsed, setCollapsed] = useState(false);
  // A block changes what every fan page lists: the blocked user's items leave them.
  const safety = useSafetySheets({ onBlocked: () => invalidate(fansKeys.all) });

  const askToJoin = async () => {
    if (joining) return;
    if (!(await ensureViewer()) || !mounted.current) return;
    setJoining(true);
    try {
      const pending = await joinClub(clubId);
      const club = (await reloadClub())?.club;
      invalidate(fansKeys.clubs);
      // The reply may say the request waits; otherwise the reloaded club tells.
      const waiting = pending ?? (club ? !club.isMember : false);
      void showMessage(waiting ? 'Request sent' : 'Welcome to the group!', { durationMs: 4000 });
    } catch (e) {
      void showMessage(errorText(e));
    } finally {
      setJoining(false);
    }
  };

  const openThread = (id: number) => void openDiscussion(id).catch(() => {});

  const face = pageFace(load, { loading: 'Loading group...', failed: 'Could not load this group', notFound: { title: 'Group not found' } });
  if (face || !load.data) {
    return (
      <>
        {/* Only the way back: a page without one would hold a web viewer with no back gesture. */}
        <PageHeader noBorder />
        <IonContent>{face}</IonContent>
      </>
    );
  }
  const { club, discussions } = load.data;

  return (
    <>
      {/* The name moves into the bar once the picture that carries it has scrolled away. */}
      <PageHeader title={collapsed ? (club.name ?? 'Fan Group') : undefined} heading={false} />
      <IonContent scrollEvents onIonScroll={(e) => setCollapsed(e.detail.scrollTop > HERO_HEIGHT - 56)}>
        <div className={styles.hero}>
          {club.coverImage ? <img src={AssetUrl.resolve(club.coverImage) ?? undefined} alt="" className={styles.heroImage} /> : null}
          <div className={styles.heroShade} />
          <h1 className={styles.heroTitle}>{club.name ?? 'Fan Group'}</h1>
        </div>
        <div className={club.isMember && tab === 'Chat' ? `${styles.body} ${styles.bodyChat}` : styles.body}>
          <About club={club} />
          {club.isMember ? <ClubWatchParties clubId={clubId} /> : null}
          {club.isMember ? (
            <div className={tab === 'Chat' ? styles.chatSection : undefined}>
              <div role="tablist" aria-label="Group sections" className={styles.tabs}>
                {TABS.map((t) => (
                  <button key={t} type="button" role="tab" id={`club-tab-${t}`} aria-selected={t === tab} className={styles.tab} onClick={() => setTab(t)}>
                    {t}
                  </button>
                ))}
              </div>
              <div role="tabpanel" aria-labelledby={`club-tab-${tab}`} className={styles.tabPanel}>
                {tab === 'Discuss' ? (
                  <DiscussTab clubId={clubId} discussions={discussions} onPosted={() => void reloadClub()} onOpen={(id) => void openThread(id)} />
                ) : tab === 'Polls' ? (
                  <PollsScreen clubId={clubId} />
                ) : tab === 'Members' ? (
                  <MembersTab clubId={clubId} safety={safety} />
                ) : (
                  <ClubChat clubId={clubId} conversationId={club.conversationId} />
                )}
              </div>
            </div>
          ) : (
            <IonButton expand="block" className={styles.joinButton} disabled={joining} onClick={() => void askToJoin()}>
              {joining ? <IonSpinner slot="start" name="crescent" className={styles.joinSpinner} /> : <IonIcon slot="start" icon={personAdd} aria-hidden="true" />}
              {club.needsApproval ? 'Request to Join' : 'Join Group'}
            </IonButton>
          )}
        </div>
        {safety.sheets}
      </IonContent>
    </>
  );
}

/** The club's other members; a name opens their sheet (Message, Report, Block). */
function MembersTab({ clubId, safety }: { clubId: number; safety: SafetySheets }) {
  const load = useClubMembers(clubId);
  const face = pageFace(load, { loading: 'Loading members...', failed: 'Could not load the members' });
  if (face) return face;
  const members = load.data ?? [];
  if (members.length === 0) return <AppEmptyState icon={personAdd} title="No other members yet" message="Invite other fans to join the group." />;
  return (
    <ul className={safetyStyles.members} aria-label="Members">
      {members.map((m) => (
        <li key={m.userId}>
          <button type="button" className={safetyStyles.memberRow} onClick={() => safety.openMember(m)}>
            <FanAvatar image={m.image} letter={initialOf(m.name, 'F')} size="medium" />
            <span className={safetyStyles.memberName}>{m.name}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function About({ club }: { club: Club }) {
  return (
    <section className={styles.about}>
      <div className={styles.aboutHead}>
        <FanAvatar image={club.logo} letter={initialOf(club.name, 'G')} size="large" />
        <div>
          <h2 className={styles.aboutName}>{club.name ?? ''}</h2>
          <div className={styles.muted}>
            {club.memberCount} members • {club.privacy}
          </div>
        </div>
      </div>
      <h3 className={styles.aboutHeading}>About</h3>
      <p className={styles.description}>{club.description}</p>
    </section>
  );
}

interface DiscussTabProps {
  clubId: number;
  discussions: DiscussionSummary[];
  onPosted: () => void;
  onOpen: (id: number) => void;
}

function DiscussTab({ clubId, discussions, onPosted, onOpen }: DiscussTabProps) {
  const mounted = useMounted();
  const auth = useAuthService();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [posting, setPosting] = useState(false);
  // Read inside the handler, where state could be a render behind a fast second tap.
  const postingNow = useRef(false);
  const userId = auth.isLoggedIn ? auth.user?.id : undefined;

  const startDiscussion = async () => {
    const t = title.trim();
    const c = content.trim();
    if (t === '' || c === '' || postingNow.current) return;
    postingNow.current = true;
    setPosting(true);
    try {
      await createDiscussion(clubId, t, c);
      if (!mounted.current) return;
      setTitle('');
      setContent('');
      onPosted();
    } catch (e) {
      void showMessage(errorText(e));
    } finally {
      postingNow.current = false;
      setPosting(false);
    }
  };

  return (
    <div className={styles.discuss}>
      {hasOpenDiscussion(discussions, userId) ? (
        <div className={styles.notice} role="note">
          You already have an active discussion. End it before starting a new one.
        </div>
      ) : (
        <form
          className={styles.form}
          onSubmit={(e) => {
            e.preventDefault();
            void startDiscussion();
          }}
        >
          <h3 className={styles.formHeading}>Start a Discussion</h3>
          <input className={styles.field} placeholder="Discussion title" aria-label="Discussion title" value={title} onChange={(e) => setTitle(e.target.value)} />
          <textarea className={styles.field} rows={3} placeholder="Describe your topic..." aria-label="Describe your topic..." value={content} onChange={(e) => setContent(e.target.value)} />
          <IonButton type="submit" expand="block" disabled={posting}>
            Post Discussion
          </IonButton>
        </form>
      )}
      {discussions.length === 0 ? (
        <AppEmptyState icon={chatbubblesOutline} title="No discussions yet" message="Start the first topic and get the conversation going!" />
      ) : (
        <div className={styles.discussionList}>
          {discussions.map((d, i) => (
            <AnimatedSectionCard key={`${d.id ?? 'x'}-${i}`} className={styles.discussionRow} onTap={d.id === null ? undefined : () => onOpen(d.id!)}>
              <FanAvatar letter={initialOf(d.userName, 'U')} size="medium" />
              <div className={styles.discussionText}>
                <div className={styles.discussionTitleRow}>
                  <span className={styles.discussionTitle}>{d.title}</span>
                  {d.closed ? <span className={styles.endedLabel}>Ended</span> : null}
                </div>
                <div className={styles.muted}>
                  {d.commentsCount} replies • by {d.userName}
                </div>
              </div>
              <IonIcon icon={chevronForward} aria-hidden="true" className={styles.chevron} />
            </AnimatedSectionCard>
          ))}
        </div>
      )}
    </div>
  );
}
