/** The rental plans on offer. */
import { fetchRentalPlans } from '../api/rental';
import { usePageLoad } from '../widgets/shared/usePageLoad';

export const rentalKeys = { plans: 'rental/plans' };

/**
 * Passes no `signedIn` option, unlike the watch history; one fixed key covers the whole list.
 */
export function useRentalPlans() {
  return usePageLoad(fetchRentalPlans, { key: rentalKeys.plans });
}
