/**
 * Renting, outside React: gate → order → checkout (or, for a development order, its verification
 * at once) → verification. The server decides every amount and every signature a development
 * order takes; this flow only carries them. Only a server-verified payment counts as a rental, and
 * it is reported through `onRented` even when the control that started it has gone, since the
 * rental exists either way; the messages are only shown while the flow is still wanted.
 *
 * A coupon is checked against the plan the viewer taps before anything is ordered, so the line the
 * sheet shows is that plan's discount (or its refusal) and a refused coupon orders nothing.
 */
import { checkCoupon, createRentalOrder, verifyPayment } from '../../api/rental';
import { ApiException, errorText } from '../../core/api/ApiException';
import type { RentalPlan } from '../../models/Rental';
import { ensureViewer } from '../../navigation/signInGate';
import { checkoutOptionsFor, createCheckoutClient, type CheckoutClient, type CheckoutSuccess } from '../../platform/checkout';
import { showMessage } from '../../platform/messageBar';
import { getAuthService } from '../shared';

export const GATEWAY_NOT_CONFIGURED = 'Payment gateway not configured. Add Razorpay test keys in Admin → Settings → Payments.';

/** What the coupon line says after a check; undefined clears it. */
export type CouponLine = { text: string; accepted: boolean } | undefined;

export interface RentFlowEvents {
  onRented: () => void;
  onCouponLine: (line: CouponLine) => void;
}

export class RentFlow {
  private checkout: CheckoutClient | null;
  private disposed = false;

  constructor(private readonly events: RentFlowEvents) {
    const client = createCheckoutClient();
    // The checkout's events may come long after the order (or twice); each is verified on its own.
    client.onSuccess((r) => void this.verifyCheckout(r));
    client.onFailure(() => this.say('Payment could not be completed'));
    this.checkout = client;
  }

  /** Drops the checkout's handlers and every message still to come. */
  dispose(): void {
    this.disposed = true;
    this.checkout?.clear();
    this.checkout = null;
  }

  /** Checks a coupon against a plan; true when it may be ordered with (a blank one always may). */
  async checkCoupon(code: string, plan: RentalPlan): Promise<boolean> {
    const trimmed = code.trim();
    if (!trimmed) {
      this.line(undefined);
      return true;
    }
    try {
      const { discount } = await checkCoupon(trimmed, plan.id);
      this.line({ text: 'Discount: ₹' + discount, accepted: true });
      return true;
    } catch (e) {
      this.line({ text: errorText(e), accepted: false });
      return false;
    }
  }

  /**
   * Rents `plan` with `coupon`; resolves once the order is settled or handed to the checkout.
   * A signed-in viewer's coupon is checked against the tapped plan while the sheet is still open
   * (`leaveSheet` is called only once it passed), so a refusal shows where the code was typed and
   * orders nothing; a guest's is checked by the order itself once signed in.
   */
  async rent(plan: RentalPlan, coupon: string, leaveSheet: () => void = () => {}): Promise<void> {
    const code = coupon.trim();
    if (code && getAuthService().isLoggedIn && !(await this.checkCoupon(code, plan))) return;
    leaveSheet();
    // However the sign-in sheet closes (signed in, swiped away), the chosen plan waits for it.
    if (!(await ensureViewer()) || this.disposed) return;
    try {
      const order = await createRentalOrder(plan.id, code);
      if (order.devPayment) {
        await verifyPayment({ orderId: order.orderId, paymentId: `pay_dev_${Date.now()}`, signature: order.devSignature });
        this.events.onRented();
        this.say('Rental activated!');
        return;
      }
      if (!order.keyId) throw new ApiException(GATEWAY_NOT_CONFIGURED);
      const user = getAuthService().user;
      this.checkout?.open(checkoutOptionsFor(order, user ? { email: user.email, mobile: user.mobile } : null));
    } catch (e) {
      this.say(errorText(e));
    }
  }

  private async verifyCheckout(result: CheckoutSuccess): Promise<void> {
    try {
      await verifyPayment({ orderId: result.orderId, paymentId: result.paymentId, signature: result.signature });
    } catch (e) {
      this.say(errorText(e));
      return;
    }
    this.events.onRented();
    this.say('Payment successful!');
  }

  private say(text: string): void {
    if (!this.disposed) void showMessage(text);
  }

  private line(line: CouponLine): void {
    if (!this.disposed) this.events.onCouponLine(line);
  }
}
