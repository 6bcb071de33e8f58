/**
 * Renting from the party page: the plans on offer, each a button that hands it to the rent flow
 * (services/rental/rentFlow.ts: the sign-in gate, the order, the checkout, the verification), so a
 * viewer without a rental joins without leaving the party.
 */
import { useEffect, useRef } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { useRentalPlans } from '../../queries/rental';
import { RentFlow } from '../../services/rental/rentFlow';
import { PageFailed } from '../../widgets/shared/PageStates';
import styles from './WatchParty.module.css';

export function PartyRentControl({ onRented }: { onRented: () => void }) {
  const { phase, data, error, reload } = useRentalPlans();
  const rented = useRef(onRented);
  rented.current = onRented;
  const flow = useRef<RentFlow | null>(null);
  useEffect(() => {
    const made = new RentFlow({ onRented: () => rented.current(), onCouponLine: () => {} });
    flow.current = made;
    return () => {
      made.dispose();
      flow.current = null;
    };
  }, []);

  if (phase === 'loading') return <IonSpinner name="circular" aria-label="Loading plans" />;
  if (phase === 'failed') return <PageFailed title="Could not load the rental plans" error={error} onRetry={() => void reload()} />;
  const plans = data ?? [];
  if (plans.length === 0) return <p className={styles.note}>Rental plans are not available yet.</p>;
  return (
    <div className={styles.plans}>
      {plans.map((plan, i) => (
        <IonButton key={`${plan.key}-${i}`} expand="block" onClick={() => void flow.current?.rent(plan, '')}>
          {`Rent — ${plan.name}, ₹${plan.price} for ${plan.durationHours} hours`}
        </IonButton>
      ))}
    </div>
  );
}
