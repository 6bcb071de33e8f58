/**
 * The fan community's resources, one hook each, keyed in the query store. A change made on one
 * page (an RSVP, a join, a reply) invalidates the key, and every page showing it loads it again:
 * an RSVP on the events page shows on the hub's strip, a join on a club page in the hub's grid.
 */
import { useCallback } from 'react';
import { fetchConversations } from '../api/chat';
import { fetchBlockedUsers } from '../api/safety';
import { fetchClub, fetchClubMembers, fetchClubs, fetchDiscussion, fetchDiscussions, fetchEvents, fetchPolls } from '../api/fans';
import { useAuthService } from '../services/shared';
import { usePageLoad } from '../widgets/shared/usePageLoad';

export const fansKeys = {
  clubs: 'fans/clubs',
  events: 'fans/events',
  /** Every club page; one club's key sits under it. */
  anyClub: 'fans/club',
  club: (clubId: number) => `fans/club/${clubId}`,
  polls: (clubId: number) => `fans/club/${clubId}/polls`,
  members: (clubId: number) => `fans/club/${clubId}/members`,
  /** The viewer's blocked users; a block or an unblock also reloads everything under "fans". */
  blocks: 'fans/blocks',
  /** Every resource of the fan pages: what a block or an unblock changes. */
  all: 'fans',
  discussion: (discussionId: number) => `fans/discussion/${discussionId}`,
  conversations: 'fans/conversations',
};

/** The viewer's own flags (member, going) come only with a signed-in request. */
function useSignedIn(): boolean {
  return useAuthService().isLoggedIn;
}

export function useClubs() {
  const signedIn = useSignedIn();
  return usePageLoad(useCallback(() => fetchClubs(signedIn), [signedIn]), { key: fansKeys.clubs });
}

export function useEvents() {
  const signedIn = useSignedIn();
  return usePageLoad(useCallback(() => fetchEvents(signedIn), [signedIn]), { key: fansKeys.events });
}

/** A club with its discussions (only a member sees them); null when there is no such club. */
export function useClub(clubId: number) {
  const fetchPage = useCallback(async () => {
    const club = await fetchClub(clubId);
    if (!club) return null;
    return { club, discussions: club.isMember ? await fetchDiscussions(clubId) : [] };
  }, [clubId]);
  return usePageLoad(fetchPage, { key: fansKeys.club(clubId) });
}

export function usePolls(clubId: number) {
  return usePageLoad(useCallback(() => fetchPolls(clubId), [clubId]), { key: fansKeys.polls(clubId) });
}

export function useDiscussion(discussionId: number) {
  return usePageLoad(useCallback(() => fetchDiscussion(discussionId), [discussionId]), { key: fansKeys.discussion(discussionId) });
}

export function useClubMembers(clubId: number) {
  return usePageLoad(useCallback(() => fetchClubMembers(clubId), [clubId]), { signedIn: true, key: fansKeys.members(clubId) });
}

export function useBlockedUsers() {
  return usePageLoad(fetchBlockedUsers, { signedIn: true, key: fansKeys.blocks });
}

/** The viewer's direct conversations, each with its last message. */
export function useConversations() {
  return usePageLoad(fetchConversations, { signedIn: true, key: fansKeys.conversations });
}
