/**
 * The fan community's resources, one hook each, keyed in the query store. A change made on one
 * page (an RSVP, a join, a reply) invalidates the key, and every page showing it loads it again:
 * an RSVP on the events page shows on the hub's strip, a join on a club page in the hub's grid.
 */
import { useCallback } from 'react';
import { fetchConversations } from '../api/chat';
import { fetchClub, fetchClubs, fetchDiscussion, fetchDiscussions, fetchEvents, fetchPolls } from '../api/fans';
import { useAuthService } from '../services/shared';
import { usePageLoad } from '../widgets/shared/usePageLoad';

export const fansKeys = {
  clubs: 'fans/clubs',
  events: 'fans/events',
  /** Every club page; one club's key sits under it. */
  anyClub: 'fans/club',
  club: (clubId: number) => `fans/club/${clubId}`,
  polls: (clubId: number) => `fans/club/${clubId}/polls`,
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

/** The viewer's direct conversations, each with its last message. */
export function useConversations() {
  return usePageLoad(fetchConversations, { signedIn: true, key: fansKeys.conversations });
}
