/** The viewer's watch history. */
import { fetchWatchHistory } from '../api/history';
import { usePageLoad } from '../widgets/shared/usePageLoad';

export const historyKeys = { entries: 'history/entries' };

/**
 * The imported function is passed as it is, so its identity stays stable across renders without
 * `useCallback`.
 */
export function useWatchHistory() {
  return usePageLoad(fetchWatchHistory, { signedIn: true, spinnerOnReload: true, key: historyKeys.entries });
}
