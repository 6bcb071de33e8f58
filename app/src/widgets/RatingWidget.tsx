/** One to five stars and an optional review, sent to /ratings for the signed-in viewer. */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../core/api/ApiException';
import { submitRating } from '../api/playback';
import { showMessage } from '../platform/messageBar';
import styles from './RatingWidget.module.css';

/** One star's width; the bar's width in the CSS is five of these. */
const STAR_PX = 40;

export function RatingWidget() {
  // 0 means no star chosen yet, which submit refuses. The setters below pass 1 to 5, so once a
  // star is picked the rating cannot return to 0.
  const [rating, setRating] = useState(0);
  const [review, setReview] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [dragging, setDragging] = useState(false);
  const shown = useRef(true);
  const bar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again here because the ref outlives the cleanup: if React runs this effect a second
    // time, as Strict Mode does in development, the flag would otherwise stay false and the
    // spinner would never clear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Turns a pointer position into a star count by rounding up. With the bar's left edge at 100, a
  // press at 185 gives 85 / 40 = 2.125, so 3 stars. The exact left edge gives 0 and is raised to
  // 1, and positions past the fifth star are held at 5.
  const starsAt = (clientX: number) => {
    const left = bar.current?.getBoundingClientRect().left ?? 0;
    return Math.min(5, Math.max(1, Math.ceil((clientX - left) / STAR_PX)));
  };

  const submit = async () => {
    // The submit button is disabled only while sending, so a press with no star chosen ends here
    // without a message.
    if (rating === 0 || submitting) return;
    setSubmitting(true);
    try {
      await submitRating(rating, review);
      if (shown.current) void showMessage('Review submitted!');
    } catch (e) {
      if (shown.current) void showMessage(errorText(e));
    } finally {
      // Runs after success and failure alike. Rating and review are kept, so a failed send can be
      // repeated without typing again.
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <div className={`kv-rating ${styles.card}`}>
      <div className={styles.title}>Rate this movie</div>
      <div
        ref={bar}
        role="radiogroup"
        aria-label="Stars"
        className={styles.stars}
        data-dragging={dragging}
        onPointerDown={(e) => {
          setDragging(true);
          setRating(starsAt(e.clientX));
        }}
        onPointerMove={(e) => {
          // Without the flag, merely hovering a mouse over the bar would change the rating.
          if (dragging) setRating(starsAt(e.clientX));
        }}
        onPointerUp={() => setDragging(false)}
        onPointerCancel={() => setDragging(false)}
        onPointerLeave={() => setDragging(false)}
      >
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={rating === n}
            aria-label={n === 1 ? '1 star' : `${n} stars`}
            onClick={() => setRating(n)}
            className={styles.star}
            data-lit={n <= rating}
          >
            ★
          </button>
        ))}
      </div>
      <textarea
        rows={3}
        placeholder="Write a review (optional)"
        aria-label="Review"
        value={review}
        onChange={(e) => setReview(e.currentTarget.value)}
        className={styles.review}
      />
      <button
        type="button"
        className={`kv-rating-submit ${styles.submit}`}
        disabled={submitting}
        onClick={() => void submit()}
      >
        {submitting ? <IonSpinner name="crescent" className={styles.spinner} aria-label="Submitting" /> : 'Submit Review'}
      </button>
    </div>
  );
}

export default RatingWidget;
