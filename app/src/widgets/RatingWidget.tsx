/** One to five stars and an optional review, sent to /ratings for the signed-in viewer. */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../core/api/ApiClient';
import { errorText } from '../core/api/ApiException';
import { showMessage } from './messageBar';

const STAR_PX = 40;

export function RatingWidget() {
  const [rating, setRating] = useState(0);
  const [review, setReview] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [dragging, setDragging] = useState(false);
  const shown = useRef(true);
  const bar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const starsAt = (clientX: number) => {
    const left = bar.current?.getBoundingClientRect().left ?? 0;
    return Math.min(5, Math.max(1, Math.ceil((clientX - left) / STAR_PX)));
  };

  const submit = async () => {
    if (rating === 0 || submitting) return;
    setSubmitting(true);
    try {
      await ApiClient.post('/ratings', { rating: Math.trunc(rating), review }, true);
      if (shown.current) void showMessage('Review submitted!');
    } catch (e) {
      if (shown.current) void showMessage(errorText(e));
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <div className="kv-rating" style={{ margin: '0 0 16px', padding: 16, background: 'var(--kv-card-background)', borderRadius: 'var(--kv-border-radius)', textAlign: 'left' }}>
      <div style={{ fontWeight: 700, marginBottom: 8 }}>Rate this movie</div>
      <div
        ref={bar}
        role="radiogroup"
        aria-label="Stars"
        style={{ display: 'flex', touchAction: 'none', width: STAR_PX * 5 }}
        onPointerDown={(e) => {
          setDragging(true);
          setRating(starsAt(e.clientX));
        }}
        onPointerMove={(e) => {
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
            style={{
              width: STAR_PX,
              height: STAR_PX,
              padding: 0,
              border: 0,
              background: 'transparent',
              fontSize: 34,
              lineHeight: `${STAR_PX}px`,
              color: n <= rating ? '#ffc107' : 'var(--ion-color-medium)',
              textShadow: dragging && n <= rating ? '0 0 8px rgba(255, 193, 7, 0.8)' : 'none',
            }}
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
        style={{
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          marginTop: 8,
          padding: 8,
          border: '1px solid var(--ion-color-medium)',
          borderRadius: 4,
          background: 'transparent',
          color: 'var(--ion-text-color)',
          font: 'inherit',
          resize: 'none',
        }}
      />
      <button
        type="button"
        className="kv-rating-submit"
        disabled={submitting}
        onClick={() => void submit()}
        style={{
          marginTop: 8,
          minHeight: 40,
          padding: '0 16px',
          border: 0,
          borderRadius: 'var(--kv-border-radius)',
          background: 'var(--ion-color-primary)',
          color: 'var(--ion-color-primary-contrast)',
        }}
      >
        {submitting ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} aria-label="Submitting" /> : 'Submit Review'}
      </button>
    </div>
  );
}

export default RatingWidget;
