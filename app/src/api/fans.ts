/**
 * The fan community's calls: clubs, memberships, discussions, events and polls. The hub's lists
 * go with the session token only when someone is signed in (a guest sees the public community);
 * everything a club's members alone may see goes with it always, so the server can tell members
 * from visitors.
 */
import { ApiClient } from '../core/api/ApiClient';
import { clubFrom, clubListFrom, joinWasPending, type Club } from '../models/Club';
import { discussionFrom, discussionListFrom, type Discussion, type DiscussionSummary } from '../models/Discussion';
import { clubMemberListFrom, type ClubMember } from '../models/ClubMember';
import { fanEventListFrom, type FanEvent } from '../models/FanEvent';
import { pollListFrom, type Poll } from '../models/Poll';

const seg = (id: number) => encodeURIComponent(String(id));

export async function fetchClubs(signedIn: boolean): Promise<Club[]> {
  return clubListFrom((await ApiClient.get('/fans/clubs', signedIn)).data);
}

export async function fetchEvents(signedIn: boolean): Promise<FanEvent[]> {
  return fanEventListFrom((await ApiClient.get('/fans/events', signedIn)).data);
}

export async function rsvpGoing(eventId: number): Promise<void> {
  await ApiClient.post(`/fans/events/${seg(eventId)}/rsvp`, { status: 'going' }, true);
}

/** null when the reply holds no club object. */
export async function fetchClub(clubId: number): Promise<Club | null> {
  return clubFrom((await ApiClient.get(`/fans/clubs/${seg(clubId)}`, true)).data);
}

/**
 * Whether the request now waits for approval, when the reply says (`data.status`); undefined
 * when it does not, and the reloaded club has to tell.
 */
export async function joinClub(clubId: number): Promise<boolean | undefined> {
  const res = await ApiClient.post(`/fans/clubs/${seg(clubId)}/join`, {}, true);
  return joinWasPending(res.data);
}

/** The club's other members by name, for a member; none the viewer blocked. */
export async function fetchClubMembers(clubId: number): Promise<ClubMember[]> {
  return clubMemberListFrom((await ApiClient.get(`/fans/clubs/${seg(clubId)}/members`, true)).data);
}

export async function fetchDiscussions(clubId: number): Promise<DiscussionSummary[]> {
  return discussionListFrom((await ApiClient.get(`/fans/discussions?club_id=${seg(clubId)}`, true)).data);
}

export async function createDiscussion(clubId: number, title: string, content: string): Promise<void> {
  await ApiClient.post('/fans/discussions', { club_id: clubId, title, content }, true);
}

/**
 * null when the reply holds no discussion object. Sent with the token like the list: a thread is
 * for the club's members, and a server that checks would refuse it to a request without one.
 */
export async function fetchDiscussion(discussionId: number): Promise<Discussion | null> {
  return discussionFrom((await ApiClient.get(`/fans/discussions/${seg(discussionId)}`, true)).data);
}

export async function postDiscussionComment(discussionId: number, content: string): Promise<void> {
  await ApiClient.post(`/fans/discussions/${seg(discussionId)}/comments`, { content }, true);
}

export async function likeDiscussion(discussionId: number): Promise<void> {
  await ApiClient.post(`/fans/discussions/${seg(discussionId)}/like`, {}, true);
}

export async function closeDiscussion(discussionId: number): Promise<void> {
  await ApiClient.post(`/fans/discussions/${seg(discussionId)}/close`, {}, true);
}

export async function fetchPolls(clubId: number): Promise<Poll[]> {
  return pollListFrom((await ApiClient.get(`/fans/polls?club_id=${seg(clubId)}`, true)).data);
}

export async function votePoll(pollId: number, optionId: number): Promise<void> {
  await ApiClient.post(`/fans/polls/${seg(pollId)}/vote`, { option_id: optionId }, true);
}
