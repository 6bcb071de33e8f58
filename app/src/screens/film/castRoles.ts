/** Role keys of the cast directory: one table gives both the label and the colour. */
import type { CastMember } from '../../models/Cast';

const ROLES: Record<string, { label: string; color: string | null }> = {
  all: { label: 'All', color: null },
  actor: { label: 'Actors', color: '#E53935' },
  director: { label: 'Directors', color: '#8E24AA' },
  producer: { label: 'Producers', color: '#3949AB' },
  writer: { label: 'Writers', color: '#00897B' },
  music: { label: 'Music', color: '#F4511E' },
  cinematographer: { label: 'Cinematography', color: '#6D4C41' },
  editor: { label: 'Editors', color: '#546E7A' },
  other: { label: 'Crew', color: '#757575' },
};

const has = (key: string) => Object.prototype.hasOwnProperty.call(ROLES, key);

/** A member's role key: the text form of `role_type`, "other" when there is none. */
export function roleKey(member: CastMember): string {
  return member.roleType || 'other';
}

export function roleLabel(key: string): string {
  return has(key) ? ROLES[key].label : key.replaceAll('_', ' ');
}

/** "#RRGGBB"; unknown keys take the colour of "other". */
export function roleColor(key: string): string {
  return (has(key) ? ROLES[key].color : null) ?? ROLES.other.color!;
}

/** "#RRGGBB" as "r, g, b", for CSS that mixes in its own opacity: rgba(var(--x), 0.15). */
export function rgbChannels(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** "all" and then the distinct role keys present, in character-code order. */
export function availableFilters(cast: readonly CastMember[]): string[] {
  const keys = [...new Set(cast.map(roleKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return ['all', ...keys];
}

export function filteredCast(cast: readonly CastMember[], filter: string): readonly CastMember[] {
  return filter === 'all' ? cast : cast.filter((m) => roleKey(m) === filter);
}

/** The profile page's own form: the key with its first character upper-cased ("" when none). */
export function detailRoleLabel(member: CastMember): string {
  const key = member.roleType;
  return key ? key[0].toUpperCase() + key.slice(1) : '';
}
