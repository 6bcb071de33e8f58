/**
 * The banner at the top of Home: the slides as pages of a sideways scroller that snaps to each
 * (it moves only when swiped), with page dots; without slides, the film's hero picture.
 *
 * The scroller keeps its position across refreshes, since it is the same element; the index of
 * the dots is clamped to the slides there are, so a refresh that drops slides never leaves the
 * dots pointing past the end.
 */
import { useEffect, useRef, useState } from 'react';
import type { HomeMovie, HomeSlide } from '../../models/HomeFeed';
import type { SizedPictures } from '../../models/Picture';
import { openExternalUrl } from '../../platform/urlLauncher';
import type { TabId } from '../../services/NavigationService';
import { AnimatedSectionCard } from '../../widgets/shared/AnimatedSectionCard';
import { FeedImage } from './FeedImage';
import { SHOWN } from './firstScreenful';
import { slideAction } from './slideLinks';
import styles from './HomeScreen.module.css';

export interface SliderBannerProps {
  slides: readonly HomeSlide[];
  movie: HomeMovie | null;
  /** Sized copies of the pictures, by address. */
  pictures: SizedPictures;
  /** The configured app name: the hero's title when the film has none. */
  appName: string;
  onTab(tab: TabId): void;
}

/** The index in view, kept within 0 … count - 1 (0 when there are none). */
export function clampSlide(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

function handleSliderTap(slide: HomeSlide, onTab: (tab: TabId) => void): void {
  const action = slideAction(slide);
  if (action?.kind === 'tab') onTab(action.tab);
  // Not awaited: the launcher reports nothing the page would show.
  else if (action?.kind === 'url') void openExternalUrl(action.url);
}

export function SliderBanner({ slides, movie, pictures, appName, onTab }: SliderBannerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const count = slides.length;
  const shown = clampSlide(current, count);

  useEffect(() => {
    if (current !== shown) setCurrent(shown);
  }, [current, shown]);

  if (count === 0) return <Hero movie={movie} pictures={pictures} appName={appName} />;

  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    const index = clampSlide(Math.round(el.scrollLeft / el.clientWidth), count);
    setCurrent((old) => (old === index ? old : index));
  };

  return (
    <div className={styles.slider}>
      <div ref={scroller} className={styles.slides} onScroll={onScroll} aria-roledescription="carousel" aria-label="Highlights">
        {slides.map((slide, i) => (
          <div
            key={`${slide.key}-${i}`}
            className={styles.slidePage}
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${count}`}
          >
            <AnimatedSectionCard borderRadius={0} className={styles.slideCard} onTap={() => handleSliderTap(slide, onTab)}>
              {slide.image ? (
                // The first slide is the page's largest picture: asked for first; the others only when swiped near.
                // Unnamed: the title drawn over it names the slide, and a reader would hear it twice.
                <FeedImage key={slide.image} src={slide.image} alt="" picture={pictures.get(slide.image)} {...SHOWN.banner} priority={i === 0} />
              ) : null}
              <div className={styles.slideShade} />
              <div className={styles.slideText}>
                <div className={styles.slideTitle}>{slide.title}</div>
                {slide.subtitle !== undefined ? <div className={styles.slideSubtitle}>{slide.subtitle}</div> : null}
              </div>
            </AnimatedSectionCard>
          </div>
        ))}
      </div>
      {count > 1 ? (
        <div className={styles.dots} aria-hidden="true" data-testid="slide-dots">
          {slides.map((slide, i) => (
            <span key={`${slide.key}-${i}`} className={styles.dot} data-current={i === shown} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

function Hero({ movie, pictures, appName }: { movie: HomeMovie | null; pictures: SizedPictures; appName: string }) {
  const backdrop = movie?.backdrop;
  return (
    <div className={styles.hero} data-testid="home-hero">
      {backdrop ? <FeedImage key={backdrop} src={backdrop} alt="" picture={pictures.get(backdrop)} {...SHOWN.banner} priority /> : null}
      <div className={styles.heroShade} />
      <div className={styles.slideText}>
        <div className={styles.heroTitle}>{movie?.title ?? appName}</div>
        {movie?.tagline ? <div className={styles.heroTagline}>{movie.tagline}</div> : null}
      </div>
    </div>
  );
}
