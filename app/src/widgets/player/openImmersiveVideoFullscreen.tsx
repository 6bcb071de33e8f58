/**
 * The fullscreen player page: landscape, system bars hidden, and on closing the system UI mode,
 * the allowed orientations and the window brightness put back before the returned promise settles.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { popPage, pushPage } from '../../navigation/navigator';
import { getBrightnessService } from '../../platform/brightness';
import { getSystemUiService } from '../../platform/fullscreen';
import type { VideoSurfaceController } from '../../platform/videoSurface';
import { EnhancedVideoPlayer, STANDARD_SPEEDS } from './EnhancedVideoPlayer';
import { releaseVideosWithin } from './videoHost';

/** What the page shows, read live from the caller so a new controller or track appears at once. */
export interface FullscreenSnapshot {
  controller: VideoSurfaceController | null;
  subtitleOverlay: ReactNode;
  topActions: ReactNode | null;
}

export interface FullscreenSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): FullscreenSnapshot;
}

export interface FullscreenContext {
  /** Whether the calling screen is still shown. */
  isShown(): boolean;
}

async function quietly(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // Not every platform allows it (a web page without fullscreen permission); play on regardless.
  }
}

export async function openImmersiveVideoFullscreen(
  context: FullscreenContext,
  source: FullscreenSource,
  locked: boolean,
  onSkipBack: () => void,
  onSkipForward: () => void,
): Promise<void> {
  const ui = getSystemUiService();
  await quietly(() => ui.enterImmersive());
  await quietly(() => ui.lockLandscape());
  if (context.isShown()) {
    await new Promise<void>((resolve) => {
      void pushPage(() => (
        <FullscreenVideoPage source={source} locked={locked} onSkipBack={onSkipBack} onSkipForward={onSkipForward} onClosed={resolve} />
      )).catch(() => resolve());
    });
  }
  await quietly(() => ui.exitImmersive());
  await quietly(() => ui.allowAllOrientations());
  await quietly(() => getBrightnessService().reset());
}

interface PageProps {
  source: FullscreenSource;
  locked: boolean;
  onSkipBack: () => void;
  onSkipForward: () => void;
  onClosed: () => void;
}

export function FullscreenVideoPage({ source, locked, onSkipBack, onSkipForward, onClosed }: PageProps) {
  const snap = useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => onClosed, [onClosed]);
  const release = () => {
    if (root.current) releaseVideosWithin(root.current);
  };
  const close = () => {
    release();
    void popPage().catch(() => {});
  };

  // The system back action pops the page without our button: give the picture back before the
  // page leaves the document.
  useEffect(() => {
    const page = root.current?.closest('.ion-page');
    if (!page) return;
    page.addEventListener('ionViewWillLeave', release);
    return () => page.removeEventListener('ionViewWillLeave', release);
  }, []);

  // Leaving browser fullscreen (Esc, system back) closes the page too.
  useEffect(() => {
    const onChange = () => {
      if (!document.fullscreenElement) close();
    };
    const wasFullscreen = !!document.fullscreenElement;
    if (wasFullscreen) document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div ref={root} className="kv-fullscreen-page" data-testid="fullscreen-page">
      {snap.controller ? (
        <EnhancedVideoPlayer
          controller={snap.controller}
          subtitleOverlay={snap.subtitleOverlay}
          locked={locked}
          showControls
          playbackSpeeds={STANDARD_SPEEDS}
          onSkipBack={onSkipBack}
          onSkipForward={onSkipForward}
          isFullscreen
          onToggleFullscreen={close}
          topActions={snap.topActions ?? undefined}
        />
      ) : (
        // The stream was released (rental over): nothing to show but a way out.
        <button type="button" className="kv-icon-button kv-fullscreen-close" aria-label="Close fullscreen" onClick={close}>
          ✕
        </button>
      )}
    </div>
  );
}
