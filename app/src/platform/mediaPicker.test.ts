/*
 * Checks that the file-input picker opens the right chooser for each source and resolves with the
 * file or null. Each case calls pick, finds the input it put in the document, and plays the
 * person's part by dispatching an event on it. The promise is awaited only after that, since
 * nothing else would settle it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileInputPicker, type MediaSource } from './mediaPicker';

/** The chooser the picker put in the document, with the person's answer to give it. */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"][data-picker]');
  if (!input) throw new Error('no chooser open');
  return input;
}

afterEach(() => document.querySelectorAll('input[data-picker]').forEach((e) => e.remove()));

describe('fileInputPicker', () => {
  it.each<[MediaSource, string, string | null]>([
    ['galleryPhoto', 'image/*', null],
    ['galleryVideo', 'video/*', null],
    ['cameraPhoto', 'image/*', 'environment'],
  ])('%s opens a chooser for %s (camera %s) and hands back the chosen file', async (source, accept, capture) => {
    const picked = fileInputPicker.pick(source);
    // Found without waiting, because pick adds the input before it returns.
    const input = chooser();
    expect([input.accept, input.getAttribute('capture')]).toEqual([accept, capture]);
    const file = new File(['x'], 'harbour.jpg', { type: 'image/jpeg' });
    // A script cannot fill the real list with a plain array, so an own property hides it.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toEqual({ file, name: 'harbour.jpg' });
    expect(document.querySelector('input[data-picker]')).toBeNull();
  });

  it.each([
    ['closed without a choice', (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel'))],
    ['a change with no file', (i: HTMLInputElement) => i.dispatchEvent(new Event('change'))],
  ])('%s gives nothing and leaves no chooser behind', async (_name, answer) => {
    const picked = fileInputPicker.pick('galleryPhoto');
    answer(chooser());
    expect(await picked).toBeNull();
    expect(document.querySelector('input[data-picker]')).toBeNull();
  });
});
