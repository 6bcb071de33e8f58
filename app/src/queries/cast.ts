/** The cast directory and one person's profile. */
import { useCallback } from 'react';
import { fetchCastDirectory, fetchCastProfile } from '../api/cast';
import { usePageLoad } from '../widgets/shared/usePageLoad';

export const castKeys = {
  directory: 'cast/directory',
  // Each person gets a separate key: id 7 gives `cast/profile/7`.
  profile: (castId: number) => `cast/profile/${castId}`,
};

export function useCastDirectory() {
  return usePageLoad(fetchCastDirectory, { spinnerOnReload: true, key: castKeys.directory });
}

/**
 * `useCallback` keeps the loader's identity between renders until `castId` changes; the key
 * changes with the same id, so both always name one person.
 */
export function useCastProfile(castId: number) {
  return usePageLoad(useCallback(() => fetchCastProfile(castId), [castId]), { key: castKeys.profile(castId) });
}
