/** The receipt is read afresh from the server by the payment's id. */
import { useCallback, useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { errorText } from '../../core/api/ApiException';
import { fetchPaymentReceipt } from '../../api/account';
import { paymentDateText } from '../../models/accountDates';
import { currencySymbol, hasDiscount, type PaymentReceipt } from '../../models/Payment';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { AppLoadingView } from '../../widgets/shared/AppLoadingView';
import { AppStatusChip } from '../../widgets/shared/AppStatusChip';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { useMounted } from '../useMounted';
import styles from './PaymentReceiptScreen.module.css';

/**
 * One value holds the whole state, so a spinner, an error and a receipt can never be on screen
 * together, and a message or a receipt exists only in the state that uses it.
 */
type Face = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'shown'; receipt: PaymentReceipt };

/**
 * A term and its value inside a div, which HTML allows as a group in a dl; the caller must supply
 * that dl.
 */
function Line({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={strong ? `${styles.line} ${styles.strong}` : styles.line}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

export function PaymentReceiptScreen({ paymentId }: { paymentId: number }) {
  const mounted = useMounted();
  const [face, setFace] = useState<Face>({ kind: 'loading' });

  // Serves both the first load and Retry. It goes back to loading first, so an old error or
  // receipt disappears while the request runs. Errors end up in the state and are not thrown on,
  // which is why callers can ignore the promise.
  const load = useCallback(async () => {
    setFace({ kind: 'loading' });
    try {
      const receipt = await fetchPaymentReceipt(paymentId);
      // The viewer may have left during the request; a late reply is then dropped.
      if (!mounted.current) return;
      // A reply without a usable receipt does not throw, so it has to be turned into a failure
      // here to give the viewer a message and Retry.
      setFace(receipt ? { kind: 'shown', receipt } : { kind: 'failed', message: 'This receipt is not available.' });
    } catch (e) {
      if (mounted.current) setFace({ kind: 'failed', message: errorText(e) });
    }
  }, [paymentId, mounted]);

  // The identity of load changes with paymentId, so another payment triggers a new load.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <>
      <PageHeader title="Receipt" />
      <IonContent>
        {face.kind === 'loading' ? <AppLoadingView /> : null}
        {face.kind === 'failed' ? (
          <AppEmptyState icon={alertCircleOutline} title="Could not load the receipt" message={face.message} actionLabel="Retry" onAction={() => void load()} />
        ) : null}
        {face.kind === 'shown' ? <ReceiptView receipt={face.receipt} /> : null}
      </IonContent>
    </>
  );
}

/**
 * Lines without content are left out, while the two ids always show, with a dash when empty. For
 * 149 less 50 in rupees it lists Price ₹149, Discount −₹50 and Amount paid ₹99; without a discount
 * only the amount paid remains of the three.
 */
function ReceiptView({ receipt: r }: { receipt: PaymentReceipt }) {
  // Amounts are text and are printed as they come, without rounding or grouping.
  const money = (amount: string) => `${currencySymbol(r.currency)}${amount}`;
  const discounted = hasDiscount(r);
  return (
    <div className={styles.body}>
      <div className={styles.card}>
        <div className={styles.head}>
          <span className={styles.amount}>{money(r.amount)}</span>
          <AppStatusChip status={r.status} />
        </div>
        <p className={styles.date}>{paymentDateText(r.createdAt) ?? r.createdAt}</p>
        <dl className={styles.lines}>
          <Line label="Plan" value={r.planName} />
          {discounted && r.originalAmount !== '' ? <Line label="Price" value={money(r.originalAmount)} /> : null}
          {r.couponCode !== null ? <Line label="Coupon" value={r.couponCode} /> : null}
          {discounted ? <Line label="Discount" value={`−${money(r.discountAmount)}`} /> : null}
          <Line label="Amount paid" value={money(r.amount)} strong />
          <Line label="Order ID" value={r.orderId || '—'} />
          <Line label="Payment ID" value={r.paymentId || '—'} />
        </dl>
      </div>
    </div>
  );
}

export default PaymentReceiptScreen;
