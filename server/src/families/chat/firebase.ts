/** The Firebase mirror of the chat; filled in below. */
import type { Deps } from '../../types.js';
import type { WireMessage } from './record.js';

export function mirrorToFirebase(_deps: Deps, _record: WireMessage): void {}
export async function removeFromFirebase(_deps: Deps, _conversationId: number, _messageId: number): Promise<void> {}
