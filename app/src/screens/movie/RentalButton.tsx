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
import { ApiClient } from '../../core/api/ApiClient';
import { ApiException, errorText } from '../../core/api/ApiException';
import { AppConfig } from '../../core/config/AppConfig';
import { isObject, optText, text, type JsonObject } from '../../core/json';
import { textAt } from '../../core/theme/AppThemeExt';
import { createCheckoutClient, checkoutOptionsFor, type CheckoutClient, type CheckoutSuccess } from '../../platform/checkout';
import { openExternalUrl } from '../../platform/urlLauncher';
import { LoginScreen } from '../../screens/auth/LoginScreen';
import { getAuthService } from '../../services/shared';
import { showMessage } from '../messageBar';

/** Agreed with the server's development gateway; never accepted outside development mode. */
export const DEV_PAYMENT_SIGNATURE = 'dev_signature';

export const GATEWAY_NOT_CONFIGURED = 'Payment gateway not configured. Add Razorpay test keys in Admin → Settings → Payments.';

const LEGAL_LINKS: ReadonlyArray<readonly [label: string, slug: string]> = [
  ['Privacy', 'privacy'],
  ['Terms', 'terms'],
  ['Refund', 'refund'],
  ['Rental Terms', 'rental-terms'],
];

const SIGN_IN_SHEET_HEIGHT = 400;

export interface RentalButtonProps {
  label: string;
  onRented: () => void;
}

const greyBox = {
  background: 'rgba(var(--ion-color-medium-rgb, 146, 148, 156), 0.15)',
  border: '1px solid rgba(var(--ion-color-medium-rgb, 146, 148, 156), 0.3)',
  borderRadius: 12,
} as const;

function planId(plan: JsonObject): number | null {
  return typeof plan.id === 'number' && Number.isInteger(plan.id) ? plan.id : null;
}

function signInBreakpoint(): number {
  const h = typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
  return Math.min(1, Math.round((SIGN_IN_SHEET_HEIGHT / h) * 100) / 100);
}

export function RentalButton({ label, onRented }: RentalButtonProps) {
  const [_loading, setLoading] = useState(true);
  const [_plans, setPlans] = useState<JsonObject[]>([]);
  const [coupon, setCoupon] = useState('');
  const [_couponMessage, setCouponMessage] = useState<string | undefined>(undefined);
  const [plansOpen, setPlansOpen] = useState(false);
  const [signInOpen, setSignInOpen] = useState(false);

  const mounted = useRef(false);
  const couponRef = useRef('');
  const _order = useRef<JsonObject | null>(null);
  const _razorpay = useRef<CheckoutClient | null>(null);
  const onRentedRef = useRef(onRented);
  onRentedRef.current = onRented;
  const signInClosed = useRef<(() => void) | null>(null);

  const _handleSuccess = useCallback(async (result: CheckoutSuccess) => {
    try {
      await ApiClient.post(
        '/rental/verify-payment',
        { razorpay_order_id: result.orderId, razorpay_payment_id: result.paymentId, razorpay_signature: result.signature },
        true,
      );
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

  const _loadPlans = useCallback(async () => {
    try {
      const res = await ApiClient.get('/rental/plans');
      const data = res.data;
      if (data !== undefined && data !== null && !Array.isArray(data)) throw new ApiException('Plans are not a list');
      if (!mounted.current) return;
      setPlans((Array.isArray(data) ? data : []).filter(isObject));
      setLoading(false);
    } catch {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const client = createCheckoutClient();
    client.onSuccess((r) => void _handleSuccess(r));
    client.onFailure(() => _handleError());
    _razorpay.current = client;
    void _loadPlans();
    return () => {
      mounted.current = false;
      client.clear();
      _razorpay.current = null;
      signInClosed.current?.();
    };
  }, [_handleSuccess, _handleError, _loadPlans]);

  // However the sign-in sheet closes (signed in, swiped away), the waiting rent goes on.
  useEffect(() => {
    if (!signInOpen) signInClosed.current?.();
  }, [signInOpen]);

  const setCouponText = (v: string) => {
    couponRef.current = v;
    setCoupon(v);
  };

  const _validateCoupon = async (plan: number | null) => {
    const code = couponRef.current.trim();
    if (!code) {
      setCouponMessage(undefined);
      return;
    }
    try {
      const res = await ApiClient.post('/rental/validate-coupon', { coupon_code: code, plan_id: plan }, true);
      if (mounted.current) setCouponMessage('Discount: ₹' + text(isObject(res.data) ? res.data.discount : undefined));
    } catch (e) {
      if (mounted.current) setCouponMessage(errorText(e));
    }
  };

  /** Opens the sign-in sheet and resolves once it has closed, however it was closed. */
  const _askSignIn = () =>
    new Promise<void>((resolve) => {
      signInClosed.current = () => {
        signInClosed.current = null;
        resolve();
      };
      setSignInOpen(true);
    });

  const _verifyDevPayment = async () => {
    await ApiClient.post(
      '/rental/verify-payment',
      {
        razorpay_order_id: text(_order.current?.order_id),
        razorpay_payment_id: `pay_dev_${Date.now()}`,
        razorpay_signature: DEV_PAYMENT_SIGNATURE,
      },
      true,
    );
    onRentedRef.current();
    if (mounted.current) void showMessage('Rental activated!');
  };

  const _rent = async (plan: number | null) => {
    if (!getAuthService().isLoggedIn) {
      await _askSignIn();
      if (!mounted.current || !getAuthService().isLoggedIn) return;
    }
    const body: Record<string, unknown> = { plan_id: plan };
    const code = couponRef.current.trim();
    if (code) body.coupon_code = code;
    try {
      const res = await ApiClient.post('/rental/create-order', body, true);
      if (!isObject(res.data)) throw new ApiException('Request failed');
      const order = res.data;
      _order.current = order;
      const key = optText(order.key_id) ?? '';
      const dev = order.dev_payment === true;
      if (key && !dev) {
        const user = getAuthService().user;
        const client = _razorpay.current;
        if (!client) return;
        client.open(checkoutOptionsFor(order, user ? { email: user.email, mobile: user.mobile } : null));
        return;
      }
      if (dev) {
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
      <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
        <IonSpinner name="circular" aria-label="Loading plans" />
      </div>
    );
  }

  if (_plans.length === 0) {
    return (
      <div style={{ ...greyBox, padding: 12, textAlign: 'center' }}>
        <IonIcon icon={hourglassOutline} aria-hidden="true" style={{ fontSize: 32, color: 'var(--ion-color-medium)' }} />
        <div style={{ fontWeight: 700, fontSize: 18 }}>Coming Soon</div>
        <div style={{ color: 'var(--ion-color-medium)', fontSize: 12 }}>Rental plans not available yet</div>
      </div>
    );
  }

  const firstPlan = _plans[0];
  return (
    <>
      <IonButton expand="block" onClick={() => setPlansOpen(true)} style={{ margin: 0, fontSize: 12, textTransform: 'none' }}>
        <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
        {`${label} — from ₹${text(firstPlan.price)}`}
      </IonButton>

      <IonModal isOpen={plansOpen} breakpoints={[0, 0.75, 1]} initialBreakpoint={0.75} onDidDismiss={() => setPlansOpen(false)}>
        <IonContent className="ion-padding">
          <div style={{ fontWeight: 700, fontSize: 18, marginBottom: 12 }}>Choose Rental Plan</div>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              border: `1px solid ${textAt(0.35)}`,
              borderRadius: 8,
              padding: '0 4px 0 12px',
            }}
          >
            <label style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '6px 0' }}>
              <span style={{ fontSize: 11, color: textAt(0.6) }}>Coupon code (optional)</span>
              <input
                type="text"
                value={coupon}
                autoCapitalize="characters"
                autoComplete="off"
                onChange={(e) => setCouponText(e.target.value)}
                style={{ background: 'transparent', border: 'none', outline: 'none', color: 'var(--ion-text-color)', fontSize: 15, padding: '2px 0' }}
              />
            </label>
            <IonButton fill="clear" aria-label="Check coupon" disabled={_plans.length === 0} onClick={() => void _validateCoupon(planId(firstPlan))}>
              <IonIcon slot="icon-only" icon={checkmarkCircleOutline} />
            </IonButton>
          </div>
          {_couponMessage !== undefined ? (
            <p
              data-testid="coupon-message"
              data-tone={_couponMessage.startsWith('Discount') ? 'success' : 'danger'}
              style={{
                fontSize: 12,
                margin: '6px 0 0',
                color: _couponMessage.startsWith('Discount') ? 'var(--ion-color-success, #2dd55b)' : 'var(--ion-color-danger, #c5000f)',
              }}
            >
              {_couponMessage}
            </p>
          ) : null}
          <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
            {_plans.map((plan, i) => (
              <button
                key={`${text(plan.id)}-${i}`}
                type="button"
                className="kv-plan-card"
                onClick={() => {
                  setPlansOpen(false);
                  void _rent(planId(plan));
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  width: '100%',
                  textAlign: 'left',
                  padding: 14,
                  borderRadius: 12,
                  border: `1px solid ${textAt(0.12)}`,
                  background: 'var(--kv-card-background)',
                  color: 'var(--ion-text-color)',
                  cursor: 'pointer',
                }}
              >
                <span style={{ flex: 1 }}>
                  <span style={{ display: 'block', fontWeight: 600, fontSize: 15 }}>{text(plan.name, 'Plan')}</span>
                  <span style={{ display: 'block', fontSize: 13, color: textAt(0.6) }}>{`${text(plan.duration_hours)} hours`}</span>
                </span>
                <span style={{ fontWeight: 700, fontSize: 18 }}>{`₹${text(plan.price)}`}</span>
              </button>
            ))}
          </div>
          <p style={{ fontSize: 12, color: textAt(0.6), marginTop: 16 }}>By continuing you agree to our Privacy, Terms, Refund and Rental Terms.</p>
          <div style={{ display: 'flex', flexWrap: 'wrap' }}>
            {LEGAL_LINKS.map(([name, slug]) => (
              <IonButton key={slug} fill="clear" size="small" onClick={() => _openLegal(slug)} style={{ textTransform: 'none' }}>
                {name}
              </IonButton>
            ))}
          </div>
        </IonContent>
      </IonModal>

      <IonModal
        isOpen={signInOpen}
        breakpoints={[0, signInBreakpoint()]}
        initialBreakpoint={signInBreakpoint()}
        onDidDismiss={() => setSignInOpen(false)}
      >
        {signInOpen ? <LoginScreen onLoggedIn={() => setSignInOpen(false)} /> : null}
      </IonModal>
    </>
  );
}
