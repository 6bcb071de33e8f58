/**
 * A watch party's page. Opening it joins the party (membership and an active rental, from its
 * start less ten minutes): a viewer without a rental is offered the rent control, one who comes
 * early sees when it starts. Joined, the film plays in the film player through the usual playback
 * session (so the watch position is saved as in solo playback) and follows the group's position
 * from the hub; the club's chat is beside the player in landscape and under it in portrait, each
 * message marked with the film position it was sent at. The host's controls play, pause and seek
 * for everyone; the host can hand over or end the party. Leaving the page leaves the party.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { alertCircle, arrowRedo, arrowUndo, chatbubblesOutline } from 'ionicons/icons';
import { controlWatchParty, endWatchParty, fetchWatchParty, handOverWatchParty, joinWatchParty, type PartyAction } from '../../api/parties';
import { ApiException, errorText } from '../../core/api/ApiException';
import type { ChatMessage } from '../../models/ChatMessage';
import { timelinePositionAt, type WatchParty } from '../../models/WatchParty';
import { showMessage } from '../../platform/messageBar';
import { useObservable } from '../../services/observable';
import { followParty } from '../../services/party/partyFollower';
import { PartyLink } from '../../services/party/partyLink';
import { groupPosition } from '../../services/party/sync';
import { MoviePlaybackSession } from '../../services/playback/moviePlaybackSession';
import { invalidate } from '../../services/queryStore';
import { useAuthService } from '../../services/shared';
import { partyKeys } from '../../queries/parties';
import { ConversationView } from '../../widgets/chat/ConversationView';
import { EnhancedVideoPlayer, STANDARD_SPEEDS } from '../../widgets/player/EnhancedVideoPlayer';
import '../../widgets/player/player.css';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { Glyph } from '../../widgets/shared/Glyph';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { PageFailed, PageLoading } from '../../widgets/shared/PageStates';
import { useMounted } from '../useMounted';
import { filmTime } from './filmTime';
import { PartyRentControl } from './PartyRentControl';
import styles from './WatchParty.module.css';

export const NOT_STARTED = 'The watch party has not started yet';
export const RENT_TO_JOIN = 'Rent the film to join';
export const ENDED = 'This watch party has ended';
/** The server lets viewers in this long before the start. */
const EARLY_JOIN_MS = 10 * 60_000;

/** What one attempt to join runs beside the join itself, so the film is ready sooner. */
interface Seat {
  link: PartyLink;
  session: MoviePlaybackSession;
}

type Entry =
  | { kind: 'joining' }
  | { kind: 'joined'; seat: Seat }
  | { kind: 'notStarted'; party: WatchParty | null }
  | { kind: 'rent' }
  | { kind: 'ended' }
  | { kind: 'failed'; message: string };

function entryOf(e: unknown, party: WatchParty | null): Entry {
  const message = errorText(e);
  if (e instanceof ApiException && e.status === 409 && message === NOT_STARTED) return { kind: 'notStarted', party };
  if (e instanceof ApiException && e.status === 409 && message === ENDED) return { kind: 'ended' };
  if (e instanceof ApiException && e.status === 403 && message === RENT_TO_JOIN) return { kind: 'rent' };
  return { kind: 'failed', message };
}

export function WatchPartyScreen({ partyId }: { partyId: number }) {
  const mounted = useMounted();
  const [entry, setEntry] = useState<Entry>({ kind: 'joining' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    setEntry({ kind: 'joining' });
    // Straight to the join, and with it the hub's link and the playback session's access record
    // and address check: a viewer late to a playing party is behind for every round trip. The
    // stream itself is made only once the join is granted, starting at the group's position.
    const link = new PartyLink(partyId);
    // Handed to the link before anything waiting on the join reads the group's position from it.
    const joining = joinWatchParty(partyId).then((joined) => {
      link.adoptJoined(joined);
      return joined;
    });
    const session = new MoviePlaybackSession();
    session.startPoint = {
      ready: joining,
      now: () => {
        const p = link.party!;
        return { positionMs: groupPosition(p.state, Date.now(), link.offsetMs, p.durationMs), playing: p.state.playing && p.status !== 'ended' };
      },
    };
    let seated = false;
    const unseat = () => {
      link.close();
      session.dispose();
    };
    link.open();
    session.start();
    void (async () => {
      let party: WatchParty | null = null;
      try {
        await joining;
        if (!live) return;
        seated = true;
        setEntry({ kind: 'joined', seat: { link, session } });
      } catch (e) {
        unseat();
        if (!live) return;
        // An early viewer is told when it starts, which the party's own record says.
        if (e instanceof ApiException && e.status === 409 && errorText(e) === NOT_STARTED) party = await fetchWatchParty(partyId).catch(() => null);
        if (!live) return;
        const next = entryOf(e, party);
        setEntry(next);
        // An early viewer gets in by themselves once the doors open (within the next day).
        const opens = party ? party.startsAtMs - EARLY_JOIN_MS - Date.now() : NaN;
        if (next.kind === 'notStarted' && opens < 86_400_000) timer = setTimeout(() => setAttempt((n) => n + 1), Math.max(1000, opens + 500));
      }
    })();
    return () => {
      live = false;
      clearTimeout(timer);
      unseat();
      if (seated) invalidate(partyKeys.any);
    };
  }, [partyId, attempt]);

  const again = () => {
    if (mounted.current) setAttempt((n) => n + 1);
  };

  let body: ReactNode;
  switch (entry.kind) {
    case 'joining':
      body = <PageLoading message="Joining the watch party..." />;
      break;
    case 'joined':
      return <PartyRoom seat={entry.seat} />;
    case 'notStarted':
      body = (
        <div className={styles.notice} role="status">
          <h2 className={styles.noticeTitle}>{NOT_STARTED}</h2>
          {entry.party?.startsAtText ? <p className={styles.note}>{`Starts ${entry.party.startsAtText}`}</p> : null}
          <IonButton fill="outline" onClick={again}>
            Check again
          </IonButton>
        </div>
      );
      break;
    case 'rent':
      body = (
        <div className={styles.notice}>
          <h2 className={styles.noticeTitle}>{RENT_TO_JOIN}</h2>
          <p className={styles.note}>The party watches the film together; rent it to take your seat.</p>
          <PartyRentControl onRented={again} />
        </div>
      );
      break;
    case 'ended':
      body = <AppEmptyState icon={alertCircle} title={ENDED} />;
      break;
    case 'failed':
      body = <PageFailed title="Could not join the watch party" error={entry.message} onRetry={again} />;
      break;
  }
  return (
    <>
      <PageHeader title="Watch party" />
      <IonContent>{body}</IonContent>
    </>
  );
}

/** The joined party: the follower keeps the video with the group for as long as the page is there. */
function PartyRoom({ seat }: { seat: Seat }) {
  const { link, session } = seat;
  useEffect(() => {
    // Not while the session still places and starts the film at the group's position itself.
    const follower = followParty(link, () => (session._loading ? null : session._controller));
    return () => follower.stop();
  }, [link, session]);
  return <PartyView link={link} session={session} />;
}

function PartyView({ link, session }: { link: PartyLink; session: MoviePlaybackSession }) {
  useObservable(link);
  useObservable(session);
  const auth = useAuthService();
  const party = link.party!;
  const me = auth.user?.id ?? null;
  const isHost = me !== null && party.host.id === me;
  const ended = party.status === 'ended';

  const control = async (action: PartyAction, positionMs?: number) => {
    try {
      await controlWatchParty(party.id, action, positionMs);
    } catch (e) {
      void showMessage(errorText(e));
    }
  };
  const now = () => groupPosition(party.state, Date.now(), link.offsetMs, party.durationMs);

  const c = session._controller;
  let player: ReactNode;
  if (session._error !== null) {
    player = (
      <div className={styles.playerNote}>
        <p role="alert">{session._error}</p>
        <IonButton onClick={() => session.retry()}>Retry</IonButton>
      </div>
    );
  } else if (session._loading || !c) {
    player = (
      <div className={styles.playerNote} role="status">
        <IonSpinner name="crescent" />
        <span>Loading movie…</span>
      </div>
    );
  } else {
    // The group's controls are the host's buttons below; the player's own would pull one video off the group.
    player = (
      <EnhancedVideoPlayer
        controller={c}
        locked={false}
        showControls={false}
        playbackSpeeds={STANDARD_SPEEDS}
        onSkipBack={() => (isHost ? void control('seek', Math.max(0, now() - 10_000)) : undefined)}
        onSkipForward={() => (isHost ? void control('seek', now() + 10_000) : undefined)}
        isFullscreen={false}
        onToggleFullscreen={() => {}}
      />
    );
  }

  const filmTimeOf = (m: ChatMessage): ReactNode => {
    const sent = Date.parse(m.createdAt);
    const at = Number.isFinite(sent) ? timelinePositionAt(party.timeline, sent, party.durationMs) : null;
    if (at === null) return null;
    const label = filmTime(at);
    return (
      <div className={m.senderId === me ? styles.filmTimeOwn : styles.filmTimeOther}>
        {isHost ? (
          <button type="button" className={styles.filmTimeLink} data-testid="film-time" aria-label={`Go to ${label} for everyone`} onClick={() => void control('seek', at)}>
            {label}
          </button>
        ) : (
          <span className={styles.filmTime} data-testid="film-time">
            {label}
          </span>
        )}
      </div>
    );
  };

  const present = party.members.filter((m) => m.present);
  return (
    <>
      <PageHeader title={`Watch party · ${party.clubName}`} />
      <IonContent scrollY={false} className={styles.content}>
        <div className={styles.room} data-testid="party-room" data-host={isHost ? 'true' : 'false'}>
          <div className={styles.player} data-testid="party-player">
            {player}
            {ended ? <div className={styles.endedBanner}>{ENDED}</div> : null}
          </div>
          <div className={styles.side}>
            <div className={styles.members} aria-label="Here now" role="list">
              {present.map((m) => (
                <span key={m.id} role="listitem" className={styles.member}>
                  {m.name}
                  {m.id === party.host.id ? <span className={styles.hostMark}> · Host</span> : null}
                </span>
              ))}
            </div>
            {isHost && !ended ? <HostControls party={party} link={link} me={me} control={control} now={now} /> : null}
            <div className={styles.chat}>
              {party.conversationId !== undefined && me !== null ? (
                <ConversationView
                  conversationId={party.conversationId}
                  userId={me}
                  media={party.clubId !== null ? { clubId: party.clubId } : undefined}
                  loadingText="Loading chat..."
                  empty={<AppEmptyState icon={chatbubblesOutline} title="No messages yet" message="Say hello to the party!" />}
                  placeholder="Type a message"
                  messageAside={filmTimeOf}
                />
              ) : null}
            </div>
          </div>
        </div>
      </IonContent>
    </>
  );
}

interface HostControlsProps {
  party: WatchParty;
  link: PartyLink;
  me: number | null;
  control: (action: PartyAction, positionMs?: number) => Promise<void>;
  now: () => number;
}

function HostControls({ party, me, control, now }: HostControlsProps) {
  const [, tick] = useState(0);
  useEffect(() => {
    const t = setInterval(() => tick((n) => n + 1), 500);
    return () => clearInterval(t);
  }, []);
  const position = now();
  const others = party.members.filter((m) => m.present && m.id !== me);
  const handOver = async (userId: number) => {
    try {
      await handOverWatchParty(party.id, userId);
    } catch (e) {
      void showMessage(errorText(e));
    }
  };
  const end = async () => {
    try {
      await endWatchParty(party.id);
    } catch (e) {
      void showMessage(errorText(e));
    }
  };
  return (
    <div className={styles.host} aria-label="Host controls" role="group">
      <div className={styles.hostRow}>
        <button type="button" className="kv-icon-button" aria-label="Back 10 seconds for everyone" onClick={() => void control('seek', Math.max(0, now() - 10_000))}>
          <Glyph icon={arrowUndo} />
          <span className={styles.skipText}>10</span>
        </button>
        {party.state.playing ? (
          <IonButton onClick={() => void control('pause', now())}>Pause for everyone</IonButton>
        ) : (
          <IonButton onClick={() => void control('play', now())}>Play for everyone</IonButton>
        )}
        <button type="button" className="kv-icon-button" aria-label="Forward 10 seconds for everyone" onClick={() => void control('seek', Math.min(party.durationMs, now() + 10_000))}>
          <Glyph icon={arrowRedo} />
          <span className={styles.skipText}>10</span>
        </button>
      </div>
      <label className={styles.seek}>
        <span className={styles.seekTime}>{filmTime(position)}</span>
        <input
          type="range"
          aria-label="Film position for everyone"
          min={0}
          max={Math.max(1, Math.round(party.durationMs / 1000))}
          step={1}
          value={Math.round(position / 1000)}
          onChange={(e) => void control('seek', Number(e.target.value) * 1000)}
        />
        <span className={styles.seekTime}>{filmTime(party.durationMs)}</span>
      </label>
      <div className={styles.hostRow}>
        {others.length > 0 ? (
          <label className={styles.handOver}>
            <span>Hand over to</span>
            <select aria-label="Hand over to" value="" onChange={(e) => e.target.value !== '' && void handOver(Number(e.target.value))}>
              <option value="">Choose a member</option>
              {others.map((m) => (
                <option key={m.id} value={m.id}>
                  {m.name}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <IonButton fill="outline" color="danger" onClick={() => void end()}>
          End party
        </IonButton>
      </div>
    </div>
  );
}
