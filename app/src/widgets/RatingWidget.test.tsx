/*
 * Drives the rating form with `ApiClient.post` spied on and the message bar replaced by a list,
 * then checks what is sent and shown. The list starts empty for each case, and the presenter and
 * spies are put back afterwards, so call counts don't carry over.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api/ApiClient';
import { ApiException } from '../core/api/ApiException';
import { setMessagePresenterForTests } from '../platform/messageBar';
import { RatingWidget } from './RatingWidget';

let messages: string[];
beforeEach(() => {
  messages = [];
  setMessagePresenterForTests(async (t) => void messages.push(t));
});
afterEach(() => {
  setMessagePresenterForTests(null);
  vi.restoreAllMocks();
});

describe('RatingWidget', () => {
  it('sends nothing and shows nothing before a star is chosen', () => {
    const post = vi.spyOn(ApiClient, 'post');
    render(<RatingWidget />);
    fireEvent.click(screen.getByRole('button', { name: 'Submit Review' }));
    expect(post).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });

  it('sends three stars with an empty review once, even pressed twice, and keeps the choice', async () => {
    let finish!: () => void;
    // The request stays pending until `finish` is called, which keeps the form busy. `finish` is
    // only assigned once `post` runs, so it can't be called before the submit click.
    const post = vi.spyOn(ApiClient, 'post').mockImplementation(() => new Promise((r) => (finish = () => r({ data: {} }))));
    render(<RatingWidget />);
    fireEvent.click(screen.getByRole('radio', { name: '3 stars' }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit Review' }));
    const busy = screen.getByRole('button', { name: 'Submitting' });
    expect(busy).toBeDisabled();
    // This second press lands while the first request is pending; the count of one below shows it
    // sent nothing.
    fireEvent.click(busy);
    finish();
    await waitFor(() => expect(messages).toEqual(['Review submitted!']));
    expect(post).toHaveBeenCalledTimes(1);
    // An untouched review goes out as an empty string, not left out.
    expect(post).toHaveBeenCalledWith('/ratings', { rating: 3, review: '' }, true);
    expect(screen.getByRole('radio', { name: '3 stars' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('button', { name: 'Submit Review' })).toBeEnabled();
  });

  it('shows the server message on failure and lets the viewer try again', async () => {
    // The mock rejects whatever is sent, so even a valid five stars gets this text, which must be
    // shown unchanged.
    vi.spyOn(ApiClient, 'post').mockRejectedValue(new ApiException('Rating must be between 1 and 5'));
    render(<RatingWidget />);
    fireEvent.click(screen.getByRole('radio', { name: '5 stars' }));
    fireEvent.change(screen.getByPlaceholderText('Write a review (optional)'), { target: { value: 'Loved it' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Review' }));
    await waitFor(() => expect(messages).toEqual(['Rating must be between 1 and 5']));
    // The typed review survives the failure, so a retry needs no retyping.
    expect(screen.getByPlaceholderText('Write a review (optional)')).toHaveValue('Loved it');
  });
});
