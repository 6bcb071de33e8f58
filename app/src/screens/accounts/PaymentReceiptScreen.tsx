/** The receipt is read afresh from the server by the payment's id. */
import { useCallback } from 'react';
import { IonContent } from '@ionic/react';
import { fetchPaymentReceipt } from '../../api/account';
import { paymentDateText } from '../../models/accountDates';
import { currencySymbol, hasDiscount, type PaymentReceipt } from '../../models/Payment';
import { AppStatusChip } from '../../widgets/shared/AppStatusChip';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { pageFace } from '../../widgets/shared/PageStates';
import { usePageLoad } from '../../widgets/shared/usePageLoad';
import styles from './PaymentReceiptScreen.module.css';

/**
 * The `div` around each `dt` and `dd` pair is what the test's `dl > div` selector reads, so
 * changing this nesting breaks those checks.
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
  // The loader keeps its identity until `paymentId` changes. Without `useCallback` the hook would
  // be handed a different function on every render.
  const load = usePageLoad(useCallback(() => fetchPaymentReceipt(paymentId), [paymentId]));
  // Another viewer's payment answers 404 (with the server's words), and a receipt may be missing
  // only for a moment, so not found offers Retry here too.
  const face = pageFace(load, { failed: 'Could not load the receipt', notFound: { title: 'Could not load the receipt', message: 'This receipt is not available.', retry: true } });
  // A face from `pageFace` takes precedence over the receipt, and the receipt is drawn only when
  // there is no face and data is present. With neither, the content stays empty under the header.
  return (
    <>
      <PageHeader title="Receipt" />
      <IonContent>{face ?? (load.data ? <ReceiptView receipt={load.data} /> : null)}</IonContent>
    </>
  );
}

function ReceiptView({ receipt: r }: { receipt: PaymentReceipt }) {
  // Amounts stay texts and are only prefixed, so "89.10" with INR gives "₹89.10". Going through a
  // number would drop the last zero. A currency without a sign of its own reads like "USD 5".
  const money = (amount: string) => `${currencySymbol(r.currency)}${amount}`;
  // Governs the Price and Discount lines together; the Coupon line depends on the code alone. With
  // 99.00 less 9.90 the list shows Price ₹99.00, Discount −₹9.90 and Amount paid ₹89.10. With a
  // discount of 0.00 only Amount paid remains of the three.
  const discounted = hasDiscount(r);
  // Optional parts are handled in different ways: a missing film or coupon removes its line, while
  // an empty order or payment id keeps the line and shows a dash. A date that `paymentDateText`
  // cannot turn into text is shown as received, and an empty original amount drops Price but
  // leaves Discount.
  return (
    <div className={styles.body}>
      <div className={styles.card}>
        <div className={styles.head}>
          <span className={styles.amount}>{money(r.amount)}</span>
          <AppStatusChip status={r.status} />
        </div>
        <p className={styles.date}>{paymentDateText(r.createdAt) ?? r.createdAt}</p>
        <dl className={styles.lines}>
          {r.movieTitle !== undefined ? <Line label="Film" value={r.movieTitle} /> : null}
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
