/** Demo content of the chat family; filled in below. */
import type { Deps } from '../../types.js';

/** A few hundred messages in a club's conversation, from the given demo fans. */
export async function demoClubChat(_deps: Deps, _conversationId: number, _userIds: number[]): Promise<void> {}

export default async function demoContent(): Promise<void> {}
