/** How the account pages name a user who may have left parts of the profile empty. */
import type { User } from './User';

/** The first character of the name, else of the mobile, upper-cased; "U" when there is neither. */
export function avatarLetter(user: Pick<User, 'name' | 'mobile'> | null | undefined): string {
  const name = user?.name?.trim() ?? '';
  const source = name !== '' ? name : (user?.mobile?.trim() ?? '');
  return source !== '' ? source[0].toUpperCase() : 'U';
}
