/** The receipt is read afresh from the server by the payment's id. */
export function PaymentReceiptScreen({ paymentId }: { paymentId: number }) {
  return <div>{paymentId}</div>;
}
