/**
 * Watch parties, keyed in the query store: a club's upcoming ones (the club page) and the
 * viewer's own across their clubs (Home's strip). Scheduling one invalidates every key under
 * `parties`, so both lists show it.
 */
import { useCallback } from 'react';
import { fetchWatchParties } from '../api/parties';
import { usePageLoad } from '../widgets/shared/usePageLoad';

export const partyKeys = {
  any: 'parties',
  mine: 'parties/mine',
  club: (clubId: number) => `parties/club/${clubId}`,
};

export function useClubWatchParties(clubId: number) {
  return usePageLoad(
    useCallback(() => fetchWatchParties(clubId), [clubId]),
    { signedIn: true, key: partyKeys.club(clubId) },
  );
}

export function useMyWatchParties() {
  return usePageLoad(useCallback(() => fetchWatchParties(), []), { signedIn: true, key: partyKeys.mine });
}
