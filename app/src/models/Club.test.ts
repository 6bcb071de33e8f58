/*
 * Runs hand-written replies through the club and discussion parsers and checks the records that
 * come out, so a changed fall-back or a looser id check shows up here. The ownership cases parse
 * their input first and then ask who created it, which tests how the id is read and how it is
 * compared as one path.
 */
import { clubFrom, clubListFrom, initialOf, joinWasPending } from './Club';
import { createdBy, discussionFrom, discussionListFrom, hasOpenDiscussion } from './Discussion';

describe('the club record', () => {
  it('fills what is absent with the texts the pages show', () => {
    // toEqual treats an undefined property and a missing one alike, so the undefined entries only
    // prove that no value was made up.
    expect(clubFrom({})).toEqual({
      id: null,
      name: undefined,
      coverImage: undefined,
      logo: undefined,
      memberCount: 0,
      privacy: 'public',
      needsApproval: false,
      description: 'No description yet.',
      isMember: false,
      conversationId: undefined,
      clubType: 'Fan Group',
    });
  });

  // Ids and counts differ on purpose: conversation_id '12' is dropped because an id must be sent
  // as a number, while member_count '41' is read as 41.
  it.each([
    [{ privacy: 'approval' }, { privacy: 'approval', needsApproval: true }],
    [{ privacy: 'invite' }, { privacy: 'invite', needsApproval: false }],
    [{ is_member: true }, { isMember: true }],
    [{ is_member: 'true' }, { isMember: false }],
    [{ is_member: 1 }, { isMember: false }],
    [{ conversation_id: 12 }, { conversationId: 12 }],
    [{ conversation_id: '12' }, { conversationId: undefined }],
    [{ id: 3, member_count: '41' }, { id: 3, memberCount: 41 }],
    [{ cover_image: '', logo: 'http://img.test/l.png' }, { coverImage: undefined, logo: 'http://img.test/l.png' }],
  ])('%j gives %j', (json, expected) => {
    // Only the fields a row names are compared.
    expect(clubFrom(json)).toMatchObject(expected);
  });

  it('lists only objects, and no clubs from a reply that is not a list', () => {
    expect(clubListFrom([{ id: 1 }, [], 'x', { id: 2 }]).map((c) => c.id)).toEqual([1, 2]);
    expect(clubListFrom({ items: [{ id: 1 }] })).toEqual([]);
  });

  // The name is trimmed before its first character is taken, and it is split by code point, so the
  // emoji stays whole where indexing the string would give half a surrogate pair.
  it.each([
    ['Nova', 'G', 'N'],
    ['  élan', 'G', 'É'],
    ['', 'G', 'G'],
    ['   ', 'U', 'U'],
    [undefined, 'U', 'U'],
    ['😀 fans', 'G', '😀'],
  ])('the avatar of %j reads %j → %j', (name, fallback, letter) => {
    expect(initialOf(name, fallback)).toBe(letter);
  });

  // There are three outcomes: undefined means the reply did not say, which a caller must not take
  // for false.
  it.each([
    [{ status: 'pending' }, true],
    [{ status: 'member' }, false],
    [{ status: 'joined' }, false],
    [{}, undefined],
    [null, undefined],
    ['pending', undefined],
  ])('a join reply %j says pending: %j', (data, pending) => {
    expect(joinWasPending(data)).toBe(pending);
  });
});

describe('discussions', () => {
  it('a list row without counts or names reads 0 replies by User', () => {
    expect(discussionListFrom([{ id: 5 }])).toEqual([{ id: 5, title: '', closed: false, userId: undefined, userName: 'User', commentsCount: 0 }]);
    expect(discussionListFrom(null)).toEqual([]);
  });

  it('the thread record fills what is absent and keeps only object comments', () => {
    expect(discussionFrom({ comments: [{ content: 'Hi' }, 'x', { user_name: 'Ravi', id: 5, user_id: 4 }] })).toEqual({
      id: null,
      title: 'Discussion',
      content: '',
      userId: undefined,
      userName: 'User',
      closed: false,
      comments: [
        { id: null, userId: undefined, userName: 'User', content: 'Hi' },
        { id: 5, userId: 4, userName: 'Ravi', content: '' },
      ],
    });
    expect(discussionFrom('thread')).toBeNull();
  });

  // In the last row both ids are undefined and would compare equal; the check for a signed-out
  // user is what keeps the answer false.
  it.each([
    [{ user_id: 9 }, 9, true],
    [{ user_id: '9' }, 9, false],
    [{ user_id: 9 }, undefined, false],
    [{}, undefined, false],
  ])('%j is created by user %j: %j', (json, userId, created) => {
    expect(createdBy(discussionFrom(json)!, userId)).toBe(created);
  });

  // Only the exact status 'closed' ends a discussion, so a missing status or 'active' still counts
  // as open.
  it.each([
    [[{ user_id: 9, status: 'open' }], true],
    [[{ user_id: 9 }], true],
    [[{ user_id: 9, status: 'active' }], true],
    [[{ user_id: 9, status: 'closed' }], false],
    [[{ user_id: 8, status: 'open' }], false],
    [[{ user_id: '9', status: 'open' }], false],
    [[{ user_id: 9, status: 'closed' }, { user_id: 9, status: 'open' }], true],
  ])('user 9 with %j has an open discussion: %j', (rows, open) => {
    expect(hasOpenDiscussion(discussionListFrom(rows), 9)).toBe(open);
    // Signed out, no row matches, whatever its status.
    expect(hasOpenDiscussion(discussionListFrom(rows), undefined)).toBe(false);
  });
});
