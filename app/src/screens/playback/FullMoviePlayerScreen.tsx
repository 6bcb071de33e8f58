/**
 * The rented film's player page: app bar (lock, quality, subtitles), loading and error views, the
 * gesture player with subtitles, fullscreen, and the rating sheet near the end. The logic lives in
 * MoviePlaybackSession; this page draws its state.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircle, arrowBack, film, lockClosed, lockOpen, text as subtitlesIcon } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { popPage } from '../../navigation/navigator';
import { useObservable } from '../../services/observable';
import { EnhancedVideoPlayer, STANDARD_SPEEDS } from '../../widgets/player/EnhancedVideoPlayer';
import '../../widgets/player/player.css';
import styles from './FullMoviePlayerScreen.module.css';
import { openImmersiveVideoFullscreen, type FullscreenSnapshot } from '../../widgets/player/openImmersiveVideoFullscreen';
import { PopupMenu } from '../../widgets/player/PopupMenu';
import { RatingWidget } from '../../widgets/RatingWidget';
import { Glyph } from '../../widgets/shared/Glyph';
import { showMessage } from '../../platform/messageBar';
import { SubtitleOverlay } from '../../widgets/subtitles/SubtitleOverlay';
import type { QualityOption, SubtitleTrack } from '../../models/PlaybackAccess';
import { isRentalOverMessage, MoviePlaybackSession, qualityChoice, type SessionDeps } from '../../services/playback/moviePlaybackSession';

export interface FullMoviePlayerScreenProps {
  /**
   * A session already started for this page (the opener starts it at the tap, so the access
   * request and the address check run while the page is being built). The page owns it from
   * then on and disposes of it when it goes. Without one the page starts its own.
   */
  session?: MoviePlaybackSession;
  /** Tests inject fakes here; the app opens the page without props. */
  deps?: SessionDeps;
}

/**
 * Shared by both menus, each of which omits the list it doesn't use. `color` is set only for the
 * copies drawn over the video; the toolbar copies leave it out.
 */
interface MenusProps {
  session: MoviePlaybackSession;
  qualities: readonly QualityOption[];
  tracks: readonly SubtitleTrack[];
  color?: string;
}

/**
 * Offers the qualities that are meant for the menu and have a label, in the order the access reply
 * gave them. The label is both the text shown and the key by which the choice is looked up again.
 */
function QualityMenu({ session, qualities, color }: Omit<MenusProps, 'tracks'>) {
  const labelled = qualities.filter((q) => q.inMenu && q.label !== null);
  return (
    <PopupMenu
      icon={film}
      ariaLabel="Quality"
      color={color}
      entries={labelled.map((q) => {
        // The filter above has dropped null labels, but the compiler doesn't carry that over to
        // `q.label`.
        const l = q.label!;
        // With 480p and 720p on offer and 720p playing, the entries read "480p" and "720p ✓". The
        // value stays the bare label, so the tick never reaches the lookup.
        return { label: l === session._quality ? `${l} ✓` : l, value: l };
      })}
      onSelect={(label) => {
        // Looks the label up in the access the session holds at the time of the tap; if nothing
        // matches, the tap does nothing.
        const choice = qualityChoice(session._access, label);
        if (choice) void session._switchQuality(label, choice.url, choice.kind);
      }}
    />
  );
}

/**
 * "Off" carries null and each track carries its name, so tracks English and hi give Off, English,
 * hi. The value goes to the session unchanged, and null is its sign for no subtitles.
 */
function SubtitleMenu({ session, tracks, color }: Omit<MenusProps, 'qualities'>) {
  return (
    <PopupMenu<string | null>
      icon={subtitlesIcon}
      ariaLabel="Subtitles"
      color={color}
      entries={[{ label: 'Off', value: null }, ...tracks.map((t) => ({ label: t.name, value: t.name }))]}
      onSelect={(value) => session.chooseSubtitle(value)}
    />
  );
}

/**
 * Returns null rather than an empty bar when there is nothing to choose. One quality and no tracks
 * gives null; one quality and one track gives only the subtitle menu.
 */
function buildTopActions({ session, qualities, tracks }: MenusProps): ReactNode | null {
  if (qualities.length < 2 && tracks.length === 0) return null;
  return (
    <div className={styles.topActions}>
      {qualities.length >= 2 ? <QualityMenu session={session} qualities={qualities} color="#fff" /> : null}
      {tracks.length > 0 ? <SubtitleMenu session={session} tracks={tracks} color="#fff" /> : null}
    </div>
  );
}

export default function FullMoviePlayerScreen({ session: given, deps }: FullMoviePlayerScreenProps) {
  // A given session wins over `deps`. Without one, the memo keeps a single session across redraws,
  // but a parent passing a new `deps` object each time would replace the session each time.
  const session = useMemo(() => given ?? new MoviePlaybackSession(deps), [given, deps]);
  // The render below reads the session's fields directly, so this subscription is what brings
  // their changes to the screen.
  useObservable(session);
  const [ratingOpen, setRatingOpen] = useState(false);
  // The sheet joins the page only when first asked for: building it would delay the film's start.
  const [ratingUsed, setRatingUsed] = useState(false);

  // The callbacks are set before `start()`, so a message or rating prompt raised while starting
  // has somewhere to go. The cleanup disposes of the session when the page goes and also when
  // another session takes its place.
  useEffect(() => {
    session.onPromptRating = () => {
      // Stays true from here on: dismissing the sheet only clears `ratingOpen`, so the modal
      // remains mounted for a later prompt.
      setRatingUsed(true);
      setRatingOpen(true);
    };
    session.onMessage = (t) => void showMessage(t);
    if (!session.isStarted) session.start();
    return () => session.dispose();
  }, [session]);

  // Both lists are empty until the access reply is in, which keeps the menus hidden while loading.
  const qualities = session._access?.qualities ?? [];
  const tracks = session._access?.subtitles ?? [];
  const subtitleUrl = session._subtitle?.url ?? null;
  const subtitleOverlay = <SubtitleOverlay url={subtitleUrl} position={session._position} />;
  const topActions = buildTopActions({ session, qualities, tracks });

  // The fullscreen page reads the newest controller, overlay and menus on every rebuild.
  const live = useRef<FullscreenSnapshot>({ controller: null, subtitleOverlay: null, topActions: null });
  const liveListeners = useRef(new Set<() => void>());
  // The source object keeps its identity for the life of the page. It reads through refs, so the
  // empty dependency list can't leave it with old values.
  const fullscreenSource = useMemo(
    () => ({
      subscribe: (l: () => void) => {
        liveListeners.current.add(l);
        return () => void liveListeners.current.delete(l);
      },
      getSnapshot: () => live.current,
    }),
    [],
  );
  // Has no dependency list on purpose: it runs after every render, so fullscreen gets each change
  // of controller, subtitle or menu.
  useEffect(() => {
    live.current = { controller: session._controller, subtitleOverlay, topActions };
    // Walks a copy, so a listener that unsubscribes or subscribes while being called doesn't
    // disturb the loop.
    for (const l of [...liveListeners.current]) l();
  });

  const skipBack = () => session._skip(-10);
  const skipForward = () => session._skip(10);

  const openFullscreen = async () => {
    if (!session._controller) return;
    // Refreshes the snapshot at the tap, so fullscreen's first read has the controller just
    // checked, even if the session changed after the last render.
    live.current = { controller: session._controller, subtitleOverlay, topActions };
    // `isShown` is passed as a function and answers for the moment it is called, while the lock
    // state is read once, on opening.
    await openImmersiveVideoFullscreen({ isShown: () => session.isShown }, fullscreenSource, session._locked, skipBack, skipForward);
  };

  // A failed pop is swallowed, so it can't surface as an unhandled rejection.
  const leave = () => void popPage().catch(() => {});

  let body: ReactNode;
  // The order decides what wins: loading hides an old error, and an error hides a controller that
  // may still exist.
  if (session._loading) {
    body = (
      <div className={`kv-center ${styles.loading}`} role="status">
        <IonSpinner name="crescent" className={styles.loadingSpinner} />
        <div className={styles.loadingText}>Loading movie…</div>
      </div>
    );
  } else if (session._error !== null) {
    // Trying again can't bring back an ended rental, so that message gets Back. Another error,
    // such as "Video is not ready yet.", gets Retry.
    const rentalOver = isRentalOverMessage(session._error);
    body = (
      <div className={styles.failure}>
        <Glyph icon={alertCircle} className={styles.failureIcon} />
        <p role="alert" className={styles.failureText}>
          {session._error}
        </p>
        <IonButton onClick={rentalOver ? leave : () => session.retry()}>{rentalOver ? 'Back' : 'Retry'}</IonButton>
      </div>
    );
  } else if (!session._controller) {
    // Neither loading nor failed, but no controller to draw: the stage stays empty under a working
    // app bar.
    body = null;
  } else {
    body = (
      <EnhancedVideoPlayer
        controller={session._controller}
        subtitleOverlay={subtitleOverlay}
        locked={session._locked}
        showControls={!session._locked}
        playbackSpeeds={STANDARD_SPEEDS}
        onSkipBack={skipBack}
        onSkipForward={skipForward}
        isFullscreen={false}
        onToggleFullscreen={() => void openFullscreen()}
        topActions={topActions ?? undefined}
      />
    );
  }

  // The app bar sits outside `body`, so Go back and Lock can be used in the loading and error
  // views too.
  return (
    <>
      <IonHeader>
        <IonToolbar className={styles.toolbar}>
          <IonButtons slot="start">
            <button type="button" className="kv-icon-button" aria-label="Go back" onClick={leave}>
              <Glyph icon={arrowBack} />
            </button>
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            Now Playing
          </IonTitle>
          <IonButtons slot="end">
            {/* Native buttons: their label follows the state (Ionic copies aria labels only once). */}
            <button type="button" className="kv-icon-button" aria-label={session._locked ? 'Unlock' : 'Lock'} onClick={() => session.toggleLock()}>
              <Glyph icon={session._locked ? lockClosed : lockOpen} />
            </button>
            {qualities.length > 1 ? <QualityMenu session={session} qualities={qualities} /> : null}
            {tracks.length > 0 ? <SubtitleMenu session={session} tracks={tracks} /> : null}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className={styles.content}>
        <div className={styles.stage}>{body}</div>
      </IonContent>
      {ratingUsed ? (
        <IonModal isOpen={ratingOpen} onDidDismiss={() => setRatingOpen(false)} initialBreakpoint={0.6} breakpoints={[0, 0.6, 1]} aria-label="Rate the movie">
          <div className={styles.ratingSheet}>
            <div className={styles.ratingTitle}>Enjoyed the movie?</div>
            <div className={styles.ratingLine}>Rate your experience</div>
            <div className={styles.ratingControl}>
              <RatingWidget />
            </div>
          </div>
        </IonModal>
      ) : null}
    </>
  );
}
