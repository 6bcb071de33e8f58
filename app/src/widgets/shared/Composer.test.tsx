/*
 * Renders a send row with fixed text and counts calls to one `onSend` mock, to pin which keys,
 * submits and clicks send in each field mode.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Composer } from './Composer';

const show = (multiline: boolean) => {
  const onSend = vi.fn();
  render(<Composer value="hi" onChange={() => {}} onSend={onSend} sending={false} multiline={multiline} placeholder="Reply" />);
  // No `label` is passed, so the field takes its accessible name from the placeholder.
  return { onSend, field: screen.getByLabelText('Reply') };
};

describe('Composer', () => {
  it.each([
    ['a single line sends on Enter', false, { key: 'Enter' }, 1],
    ['nor while an input method is composing', false, { key: 'Enter', isComposing: true }, 0],
    ['a multi-line field keeps Enter for a new line', true, { key: 'Enter' }, 0],
  ])('%s', (_, multiline, key, sends) => {
    const { onSend, field } = show(multiline);
    fireEvent.keyDown(field, key);
    expect(onSend).toHaveBeenCalledTimes(sends);
  });

  it('sends on the form being submitted (a keyboard’s Go) and on the button, once each', () => {
    const { onSend, field } = show(true);
    fireEvent.submit((field as HTMLTextAreaElement).form!);
    fireEvent.click(screen.getByLabelText('Send'));
    // A total of two also shows that the button's click does not submit the form as well, which
    // would make three.
    expect(onSend).toHaveBeenCalledTimes(2);
  });
});
