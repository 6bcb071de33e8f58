/*
 * Checks that a semaphore with one slot passes it on after a failed run: the error reaches only
 * its own caller, and the queued work still finishes.
 */
import { describe, expect, it } from 'vitest';
import { Semaphore } from '../../src/services/semaphore.js';

describe('Semaphore', () => {
  it('gives the slot back when the work fails, to the next in line', async () => {
    const slots = new Semaphore(1);
    const order: string[] = [];
    const failing = slots.run(async () => {
      order.push('unreadable');
      throw new Error('That photo could not be read.');
    });
    const next = slots.run(async () => {
      order.push('photo');
      return 'stored';
    });
    // Read before anything is awaited, while the first run still holds the slot.
    expect(slots.waiting).toBe(1);
    await expect(failing).rejects.toThrow('That photo could not be read.');
    await expect(next).resolves.toBe('stored');
    expect([order, slots.active, slots.waiting]).toEqual([['unreadable', 'photo'], 0, 0]);
  });
});
