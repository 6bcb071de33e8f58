/*
 * Runs the overlay against a stubbed `fetch` that serves tracks from a small table and records the
 * addresses asked for. Each case renders a track at a position; new props then stand for playback
 * moving on, a change of track or subtitles being turned off.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SubtitleOverlay } from './SubtitleOverlay';

/**
 * An entry without `type` is answered with no content type; the Latin-1 track has a type but names
 * no character set.
 */
const files: Record<string, { status: number; body: string; type?: string }> = {
  'https://m/en.vtt': { status: 200, body: 'WEBVTT\n\n00:00:01.000 --> 00:00:04.000\n<b>Hello</b> & <i>world</i>' },
  'https://m/latin.vtt': { status: 200, body: 'WEBVTT\n\n00:00:01.000 --> 00:00:04.000\nCaf\u00e9', type: 'text/vtt' },
  'https://m/gone.vtt': { status: 403, body: '' },
};

function stubFetch() {
  const calls: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push(url);
    // Track requests must carry no headers of their own; a failed expectation here rejects the
    // request.
    expect(init?.headers).toBeUndefined();
    const f = files[url];
    // Latin-1 bytes, so a body without a charset must not be read as UTF-8.
    const bytes = Uint8Array.from(f.body, (ch) => ch.charCodeAt(0));
    return new Response(bytes, { status: f.status, headers: f.type ? { 'content-type': f.type } : {} });
  });
  // The array keeps filling as requests arrive, so a case can hold it and wait for a later
  // address.
  return calls;
}

// The stub replaces a global, so it would leak into the next case if it were not removed.
afterEach(() => vi.unstubAllGlobals());

describe('SubtitleOverlay', () => {
  it('shows cue markup as plain text at its time, and nothing outside it', async () => {
    stubFetch();
    const { rerender, container } = render(<SubtitleOverlay url="https://m/en.vtt" position={2000} />);
    expect(await screen.findByText('<b>Hello</b> & <i>world</i>')).toBeInTheDocument();
    // The tags must appear as characters; a `b` or `i` element would mean the cue had been parsed
    // as HTML.
    expect(container.querySelector('b, i')).toBeNull();
    // One millisecond past the cue's inclusive end at 4000.
    rerender(<SubtitleOverlay url="https://m/en.vtt" position={4001} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('reads a body without a character set as Latin-1', async () => {
    stubFetch();
    render(<SubtitleOverlay url="https://m/latin.vtt" position={1000} />);
    // The é is the single byte E9, which is not valid UTF-8 on its own, so a UTF-8 reading would
    // give a replacement character.
    expect(await screen.findByText('Café')).toBeInTheDocument();
  });

  it('fetches a track once, keeps the old cues when the new track fails, and clears at once when turned off', async () => {
    const calls = stubFetch();
    const { rerender, container } = render(<SubtitleOverlay url="https://m/en.vtt" position={2000} />);
    await screen.findByTestId('subtitle-overlay');
    // Only the position changes, so the list of calls below must still hold this track once.
    rerender(<SubtitleOverlay url="https://m/en.vtt" position={2500} />);
    rerender(<SubtitleOverlay url="https://m/gone.vtt" position={3000} />);
    await waitFor(() => expect(calls).toEqual(['https://m/en.vtt', 'https://m/gone.vtt']));
    // Position 3000 is within the first track's cue (1000 to 4000), so the overlay still being
    // there shows its cues were kept.
    expect(screen.getByTestId('subtitle-overlay')).toBeInTheDocument();
    rerender(<SubtitleOverlay url={null} position={3000} />);
    // Checked with no wait after the rerender, so clearing cannot depend on a request finishing.
    expect(container).toBeEmptyDOMElement();
  });
});
