/*
 * Checks the zoom arithmetic on its own, then drives a mounted viewer with pointer events and
 * reads the outcome from the stage's `data-zoom` and a count of closes. Each viewer case starts
 * with `show`, which sets a fresh count and a new photo text before rendering; `stage` finds the
 * viewer by that text, so it works only after `show`.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { cleanupWithSheets } from '../../test/sheets';
import { CLOSE_DISTANCE, DOUBLE_TAP_ZOOM, PhotoViewer, zoomAbout } from './PhotoViewer';

setupIonicReact({ mode: 'md', animated: false });

// Each case counts its own viewer's closes: a viewer an earlier case left can still report one.
let count = { closed: 0 };
let alt = '';
/**
 * Plays the owner: a close is counted and the photo becomes null, which is what makes the overlay
 * dismiss.
 */
function Host({ closes }: { closes: { closed: number } }) {
  const [open, setOpen] = useState(true);
  return (
    <PhotoViewer
      photo={open ? { src: 'http://x.test/a.jpg', alt } : null}
      onClose={() => {
        closes.closed += 1;
        setOpen(false);
      }}
    />
  );
}

/** This case's stage, by its photo's text: Ionic can put a viewer an earlier case left open back into the document. */
const stage = () => document.querySelector(`img[alt="${alt}"]`)!.closest<HTMLElement>('[data-testid="photo-stage"]')!;
/**
 * The id keys the viewer's map of pressed pointers, so two different ids held down together make a
 * pinch.
 */
const at = (id: number, x: number, y: number, timeStamp = 0) => ({ pointerId: id, clientX: x, clientY: y, timeStamp });

let shown = 0;
async function show() {
  count = { closed: 0 };
  alt = `Photo ${++shown}`;
  render(<Host closes={count} />);
  // `stage` throws while the photo is not in the document, and `waitFor` tries again until it is.
  await waitFor(() => expect(stage()).toBeTruthy());
}

afterEach(() => cleanupWithSheets());

describe('zooming about a point', () => {
  it.each<[string, { scale: number; x: number; y: number }, number, { x: number; y: number }, object]>([
    ['the centre stays put', { scale: 1, x: 0, y: 0 }, 2, { x: 0, y: 0 }, { scale: 2, x: 0, y: 0 }],
    ['a point right of centre stays under the finger', { scale: 1, x: 0, y: 0 }, 2, { x: 100, y: 0 }, { scale: 2, x: -100, y: 0 }],
    ['past the most is the most', { scale: 4, x: 0, y: 0 }, 50, { x: 0, y: 0 }, { scale: 5 }],
    ['below 1× is the photo at rest', { scale: 2, x: 30, y: 10 }, 0.5, { x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
  ])('%s', (_, view, scale, point, expected) => {
    // Only the listed fields are compared. For the point at 100, doubling the scale gives x = 100
    // - (100 - 0) * 2 = -100.
    expect(zoomAbout({ ...view, pull: 0 }, scale, point)).toMatchObject(expected);
  });
});

describe('the viewer', () => {
  it('closes on a swipe down far enough, not on a short one', async () => {
    await show();
    fireEvent.pointerDown(stage(), at(1, 100, 100));
    // Half of 120 is a pull of 60, which springs back on release; the second swipe pulls 130 and
    // closes.
    fireEvent.pointerMove(stage(), at(1, 100, 100 + CLOSE_DISTANCE / 2));
    fireEvent.pointerUp(stage(), at(1, 100, 100 + CLOSE_DISTANCE / 2));
    expect(count.closed).toBe(0);
    fireEvent.pointerDown(stage(), at(1, 100, 100));
    fireEvent.pointerMove(stage(), at(1, 100, 100 + CLOSE_DISTANCE + 10));
    fireEvent.pointerUp(stage(), at(1, 100, 100 + CLOSE_DISTANCE + 10));
    expect(count.closed).toBe(1);
  });

  it('zooms in on a double tap and out on the next, and a zoomed photo drags instead of closing', async () => {
    await show();
    // No move comes between down and up, so the drag stays unmoved and counts as a tap.
    const tap = (t: number) => {
      fireEvent.pointerDown(stage(), at(1, 50, 50, t));
      fireEvent.pointerUp(stage(), at(1, 50, 50, t));
    };
    tap(1000);
    tap(1100);
    await waitFor(() => expect(stage().dataset.zoom).toBe(DOUBLE_TAP_ZOOM.toFixed(2)));
    fireEvent.pointerDown(stage(), at(1, 100, 100));
    // At 2.5× the 240 px go into the photo's offset and the pull stays 0, so the release cannot
    // close it.
    fireEvent.pointerMove(stage(), at(1, 100, 100 + CLOSE_DISTANCE * 2));
    fireEvent.pointerUp(stage(), at(1, 100, 100 + CLOSE_DISTANCE * 2));
    expect(count.closed).toBe(0);
    tap(5000);
    tap(5100);
    await waitFor(() => expect(stage().dataset.zoom).toBe('1.00'));
  });

  it('zooms with two fingers moving apart', async () => {
    await show();
    fireEvent.pointerDown(stage(), at(1, 100, 100));
    fireEvent.pointerDown(stage(), at(2, 200, 100));
    // The fingers go from 100 to 200 px apart, so the scale is 1 * 200 / 100 = 2.
    fireEvent.pointerMove(stage(), at(2, 300, 100));
    await waitFor(() => expect(stage().dataset.zoom).toBe('2.00'));
    act(() => {
      // Lifting one finger turns the pinch into a drag by the other, whose release must not close
      // the photo either.
      fireEvent.pointerUp(stage(), at(2, 300, 100));
      fireEvent.pointerUp(stage(), at(1, 100, 100));
    });
    expect(count.closed).toBe(0);
  });

  it('has a Close button, and the owner hears of the close once when the viewer has gone', async () => {
    await show();
    const viewer = stage().closest('ion-modal')!;
    // The listener goes on before the click, so the dismissal cannot be missed.
    const gone = new Promise((resolve) => viewer.addEventListener('ionModalDidDismiss', resolve, { once: true }));
    fireEvent.click(stage().parentElement!.querySelector('ion-button')!);
    expect(count.closed).toBe(1);
    await act(() => gone);
    // The dismissal handler has run by now with the photo already null, so it must not report a
    // second close.
    expect(count.closed).toBe(1);
  });
});
