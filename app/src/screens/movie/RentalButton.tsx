/**
 * The rent control. The server decides every amount: this view only shows the plans and the
 * coupon result it is given, hands the server's order to the checkout, and relays the checkout's
 * result back for verification. Only a server-verified payment counts as a rental (`onRented`).
 *
 * Development orders (`dev_payment` true) skip the checkout and are verified at once with the
 * development signature, which the server accepts only in its development mode.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { cartOutline, checkmarkCircleOutline, hourglassOutline } from 'ionicons/icons';
import { checkCoupon, createRentalOrder, fetchRentalPlans, verifyPayment } from '../../api/rental';
import { ApiException, errorText } from '../../core/api/ApiException';
import { AppConfig } from '../../core/config/AppConfig';
import type { RentalOrder, RentalPlan } from '../../models/Rental';
import { openSignInSheet } from '../../navigation/openers';
import { createCheckoutClient, checkoutOptionsFor, type CheckoutClient, type CheckoutSuccess } from '../../platform/checkout';
import { openExternalUrl } from '../../platform/urlLauncher';
import { getAuthService } from '../../services/shared';
import { showMessage } from '../../platform/messageBar';
import styles from './RentalButton.module.css';

/** Agreed with the server's development gateway; never accepted outside development mode. */
export const DEV_PAYMENT_SIGNATURE = 'dev_signature';

/**
 * Thrown inside `_rent` as an `ApiException`, so it reaches the message bar through the same catch
 * as a failed order request.
 */
export const GATEWAY_NOT_CONFIGURED = 'Payment gateway not configured. Add Razorpay test keys in Admin → Settings → Payments.';

/**
 * Each slug is both the path appended to the site's base URL in `_openLegal` and the React key of
 * its link, so slugs must stay unique.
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
   * Runs once verification has resolved, even if this control has been unmounted meanwhile, so the
   * handler must not count on the control still being on screen.
   */
  onRented: () => void;
}

export function RentalButton({ label, onRented }: RentalButtonProps) {
  // Starts true because an empty plan list is drawn as "Coming Soon", which would otherwise flash
  // up before the first reply.
  const [_loading, setLoading] = useState(true);
  const [_plans, setPlans] = useState<RentalPlan[]>([]);
  const [coupon, setCoupon] = useState('');
  // Holds both the discount line and a failed check's error text; undefined draws no message at
  // all.
  const [_couponMessage, setCouponMessage] = useState<string | undefined>(undefined);
  const [plansOpen, setPlansOpen] = useState(false);

  const mounted = useRef(false);
  // Mirrors the `coupon` state for code that runs later: `_rent` can wait on the sign-in sheet,
  // and the state captured by its closure would be that of an older render.
  const couponRef = useRef('');
  const _order = useRef<RentalOrder | null>(null);
  const _razorpay = useRef<CheckoutClient | null>(null);
  // Keeps the newest callback reachable while `_handleSuccess` has no dependencies. Were
  // `onRented` a dependency, a parent passing a new function on each render would rerun the effect
  // below, clearing the checkout client and loading the plans again.
  const onRentedRef = useRef(onRented);
  onRentedRef.current = onRented;

  // A failed verification returns before `onRentedRef` is called, so the rental is not reported.
  // The mounted checks guard just the messages: a verification that finishes after unmount still
  // reports the rental.
  const _handleSuccess = useCallback(async (result: CheckoutSuccess) => {
    try {
      await verifyPayment({ orderId: result.orderId, paymentId: result.paymentId, signature: result.signature });
    } catch (e) {
      if (mounted.current) void showMessage(errorText(e));
      return;
    }
    onRentedRef.current();
    if (mounted.current) void showMessage('Payment successful!');
  }, []);

  const _handleError = useCallback(() => {
    if (mounted.current) void showMessage('Payment could not be completed');
  }, []);

  // A failed request ends the loading state and leaves the list as it was, so a first load that
  // fails shows the same "Coming Soon" view as a server without plans.
  const _loadPlans = useCallback(async () => {
    try {
      const plans = await fetchRentalPlans();
      if (!mounted.current) return;
      setPlans(plans);
      setLoading(false);
    } catch {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // The handlers are attached before the client goes into the ref, so `_rent` can never open a
    // checkout whose result nobody hears. All three dependencies are stable callbacks, which ties
    // one client to one mount.
    const client = createCheckoutClient();
    client.onSuccess((r) => void _handleSuccess(r));
    client.onFailure(() => _handleError());
    _razorpay.current = client;
    void _loadPlans();
    return () => {
      // Cleared first, so replies still on their way touch no state; the emptied client ref then
      // makes a pending `_rent` stop before opening a checkout.
      mounted.current = false;
      client.clear();
      _razorpay.current = null;
    };
  }, [_handleSuccess, _handleError, _loadPlans]);

  const setCouponText = (v: string) => {
    couponRef.current = v;
    setCoupon(v);
  };

  // A code of blanks, such as "  ", trims to the empty string: it removes the old message and
  // sends no request.
  const _validateCoupon = async (plan: number | null) => {
    const code = couponRef.current.trim();
    if (!code) {
      setCouponMessage(undefined);
      return;
    }
    try {
      const { discount } = await checkCoupon(code, plan);
      // The tone is chosen further down by the leading word "Discount", so the two must change
      // together. A discount of 50 gives "Discount: ₹50" and the success tone.
      if (mounted.current) setCouponMessage('Discount: ₹' + discount);
    } catch (e) {
      if (mounted.current) setCouponMessage(errorText(e));
    }
  };

  // Has no catch of its own: a rejected verification goes up to `_rent`, which awaits this call
  // inside its try. `_order` must be set before the call, since the order id is read from it.
  const _verifyDevPayment = async () => {
    await verifyPayment({ orderId: _order.current?.orderId ?? '', paymentId: `pay_dev_${Date.now()}`, signature: DEV_PAYMENT_SIGNATURE });
    onRentedRef.current();
    if (mounted.current) void showMessage('Rental activated!');
  };

  const _rent = async (plan: number | null) => {
    if (!getAuthService().isLoggedIn) {
      // However the sheet closes (signed in, swiped away), the chosen plan waits for it.
      const signedIn = await openSignInSheet();
      // The sheet may stay open for long, so the mounted flag and the session are read afresh
      // after it closes; with any of the three missing, no order is created.
      if (!mounted.current || !signedIn || !getAuthService().isLoggedIn) return;
    }
    try {
      const order = await createRentalOrder(plan, couponRef.current.trim());
      _order.current = order;
      // A development order takes the branch below even when it carries a key. An order with
      // neither a key nor the development flag falls through to the throw.
      if (order.keyId && !order.devPayment) {
        const user = getAuthService().user;
        const client = _razorpay.current;
        if (!client) return;
        // The outcome doesn't come back here: it arrives through the success and failure handlers
        // registered at mount, so `_rent` ends once the checkout is open.
        client.open(checkoutOptionsFor(order, user ? { email: user.email, mobile: user.mobile } : null));
        return;
      }
      if (order.devPayment) {
        await _verifyDevPayment();
        return;
      }
      throw new ApiException(GATEWAY_NOT_CONFIGURED);
    } catch (e) {
      if (mounted.current) void showMessage(errorText(e));
    }
  };

  const _openLegal = (slug: string) => {
    void openExternalUrl(`${AppConfig.siteBaseUrl}/${slug}`);
  };

  if (_loading) {
    return (
      <div className={styles.loading}>
        <IonSpinner name="circular" aria-label="Loading plans" />
      </div>
    );
  }

  if (_plans.length === 0) {
    return (
      <div className={styles.comingSoon}>
        <IonIcon icon={hourglassOutline} aria-hidden="true" className={styles.comingSoonIcon} />
        <div className={styles.comingSoonTitle}>Coming Soon</div>
        <div className={styles.comingSoonLine}>Rental plans not available yet</div>
      </div>
    );
  }

  // The empty list has already returned above, so index 0 exists here.
  const firstPlan = _plans[0];
  const couponTone = _couponMessage?.startsWith('Discount') ? 'success' : 'danger';
  return (
    <>
      <IonButton expand="block" onClick={() => setPlansOpen(true)} className={styles.rent}>
        <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
        {`${label} — from ₹${firstPlan.price}`}
      </IonButton>

      <IonModal isOpen={plansOpen} breakpoints={[0, 0.75, 1]} initialBreakpoint={0.75} onDidDismiss={() => setPlansOpen(false)}>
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
                onChange={(e) => setCouponText(e.target.value)}
                className={styles.couponInput}
              />
            </label>
            <IonButton fill="clear" aria-label="Check coupon" disabled={_plans.length === 0} onClick={() => void _validateCoupon(firstPlan.id)}>
              <IonIcon slot="icon-only" icon={checkmarkCircleOutline} />
            </IonButton>
          </div>
          {_couponMessage !== undefined ? (
            <p data-testid="coupon-message" data-tone={couponTone} className={styles.couponMessage}>
              {_couponMessage}
            </p>
          ) : null}
          <div className={styles.plans}>
            {_plans.map((plan, i) => (
              <button
                key={`${plan.key}-${i}`}
                type="button"
                className={styles.plan}
                onClick={() => {
                  // Closing is requested before renting starts, so that the sign-in sheet or the
                  // checkout isn't left with an open plan sheet beneath it.
                  setPlansOpen(false);
                  void _rent(plan.id);
                }}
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
              <IonButton key={slug} fill="clear" size="small" onClick={() => _openLegal(slug)} className={styles.legalLink}>
                {name}
              </IonButton>
            ))}
          </div>
        </IonContent>
      </IonModal>
    </>
  );
}
