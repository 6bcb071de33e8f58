/**
 * The rent control: a view of the rent flow (`services/rental/`). It shows the plans and the coupon
 * line it is given and hands the tapped plan to the flow; the server decides every amount. Plans
 * that fail to load show Retry (not "Coming Soon", which only an empty offer says).
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { cartOutline, checkmarkCircleOutline, hourglassOutline } from 'ionicons/icons';
import { AppConfig } from '../../core/config/AppConfig';
import type { RentalPlan } from '../../models/Rental';
import { openExternalUrl } from '../../platform/urlLauncher';
import { RentFlow, type CouponLine } from '../../services/rental/rentFlow';
import { PageFailed } from '../../widgets/shared/PageStates';
import { useRentalPlans } from '../../queries/rental';
import styles from './RentalButton.module.css';

/**
 * Each slug is joined to the site's base address, as in "/rental-terms", and also serves as the
 * React key, so the slugs must stay distinct.
 */
const LEGAL_LINKS: ReadonlyArray<readonly [label: string, slug: string]> = [
  ['Privacy', 'privacy'],
  ['Terms', 'terms'],
  ['Refund', 'refund'],
  ['Rental Terms', 'rental-terms'],
];

export interface RentalButtonProps {
  label: string;
  /**
   * Called when the flow reports a finished rental. MovieScreen uses it to reload the film and
   * move the focus.
   */
  onRented: () => void;
}

/**
 * The phase is tested before the number of plans, because an empty list means "nothing on offer"
 * only after a successful load. The hooks all stand above the early returns, since React needs
 * them to run in the same order at every render.
 */
export function RentalButton({ label, onRented }: RentalButtonProps) {
  const { phase, data, error, reload } = useRentalPlans();
  const plans = data ?? [];
  // Kept as typed; the flow gets the raw text, spaces included.
  const [coupon, setCoupon] = useState('');
  // Undefined means no line at all. Like the coupon text, it lives outside the sheet and so
  // outlasts its closing.
  const [couponLine, setCouponLine] = useState<CouponLine>(undefined);
  const [plansOpen, setPlansOpen] = useState(false);
  // The flow is built once per mount, but a parent may pass a new function at each render, as
  // MovieScreen does. Reading through this ref lets the flow call the newest one.
  const onRentedRef = useRef(onRented);
  onRentedRef.current = onRented;
  // Null before the effect has run and after clean-up, hence the optional calls below.
  const flow = useRef<RentFlow | null>(null);

  // Building the flow here and not during render pairs each one with a dispose. The empty
  // dependency list keeps the same flow across renders, so a rental under way is not cut off by a
  // state change.
  useEffect(() => {
    const made = new RentFlow({ onRented: () => onRentedRef.current(), onCouponLine: setCouponLine });
    flow.current = made;
    return () => {
      made.dispose();
      flow.current = null;
    };
  }, []);

  // The flow is handed the means to close the sheet and chooses the moment itself, so a refused
  // coupon can leave the sheet open with its message.
  const rent = (plan: RentalPlan) => void flow.current?.rent(plan, coupon, () => setPlansOpen(false));

  const openLegal = (slug: string) => {
    void openExternalUrl(`${AppConfig.siteBaseUrl}/${slug}`);
  };

  if (phase === 'loading') {
    return (
      <div className={styles.loading}>
        <IonSpinner name="circular" aria-label="Loading plans" />
      </div>
    );
  }

  if (phase === 'failed') {
    return <PageFailed title="Could not load the rental plans" error={error} onRetry={() => void reload()} />;
  }

  if (plans.length === 0) {
    return (
      <div className={styles.comingSoon}>
        <IonIcon icon={hourglassOutline} aria-hidden="true" className={styles.comingSoonIcon} />
        <div className={styles.comingSoonTitle}>Coming Soon</div>
        <div className={styles.comingSoonLine}>Rental plans not available yet</div>
      </div>
    );
  }

  // The first plan in the server's order, not the cheapest: prices 149 and 99 give "from ₹149".
  // The coupon button also checks against this plan, as none has been tapped yet.
  const firstPlan = plans[0];
  // Without a line this comes out as "danger", which does no harm because the paragraph is not
  // rendered then.
  const couponTone = couponLine?.accepted ? 'success' : 'danger';
  // The sheet can be dragged shut to breakpoint 0 without any button here, so its dismissal has to
  // set plansOpen back to false. If it stayed true, the next tap on the rent button would change
  // no state and the sheet would not open again.
  return (
    <>
      <IonButton expand="block" onClick={() => setPlansOpen(true)} className={styles.rent}>
        <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
        {`${label} — from ₹${firstPlan.price}`}
      </IonButton>

      <IonModal isOpen={plansOpen} breakpoints={[0, 0.75, 1]} initialBreakpoint={0.75} onDidDismiss={() => setPlansOpen(false)} aria-label="Choose Rental Plan">
        <IonContent className="ion-padding">
          <div className={styles.sheetTitle}>Choose Rental Plan</div>
          <div className={styles.couponField}>
            <label className={styles.couponLabel}>
              <span className={styles.couponCaption}>Coupon code (optional)</span>
              <input
                type="text"
                value={coupon}
                autoCapitalize="characters"
                autoComplete="off"
                onChange={(e) => setCoupon(e.target.value)}
                className={styles.couponInput}
              />
            </label>
            <IonButton fill="clear" aria-label="Check coupon" onClick={() => void flow.current?.checkCoupon(coupon, firstPlan)}>
              <IonIcon slot="icon-only" icon={checkmarkCircleOutline} aria-hidden="true" />
            </IonButton>
          </div>
          {couponLine !== undefined ? (
            <p data-testid="coupon-message" data-tone={couponTone} className={styles.couponMessage}>
              {couponLine.text}
            </p>
          ) : null}
          <div className={styles.plans}>
            {plans.map((plan, i) => (
              <button
                key={`${plan.key}-${i}`}
                type="button"
                className={styles.plan}
                onClick={() => rent(plan)}
              >
                <span className={styles.planText}>
                  <span className={styles.planName}>{plan.name}</span>
                  <span className={styles.planHours}>{`${plan.durationHours} hours`}</span>
                </span>
                <span className={styles.planPrice}>{`₹${plan.price}`}</span>
              </button>
            ))}
          </div>
          <p className={styles.agreement}>By continuing you agree to our Privacy, Terms, Refund and Rental Terms.</p>
          <div className={styles.legal}>
            {LEGAL_LINKS.map(([name, slug]) => (
              <IonButton key={slug} fill="clear" size="small" onClick={() => openLegal(slug)} className={styles.legalLink}>
                {name}
              </IonButton>
            ))}
          </div>
        </IonContent>
      </IonModal>
    </>
  );
}
