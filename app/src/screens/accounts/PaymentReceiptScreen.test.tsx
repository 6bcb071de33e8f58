/*
 * Renders the receipt page against a faked backend and checks what a reader sees: the lines of the
 * list, the date, and the error face with its Retry. Each case answers `GET /account/payments/5`
 * and mounts the page with `paymentId` 5. The list is compared whole, so a missing, extra or
 * reordered line fails the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { PaymentReceiptScreen } from './PaymentReceiptScreen';
import { fakeBackend, freshAppState, resetAppState } from '../../test/appState';
import { button } from '../../test/formDriver';
import { ApiClient } from '../../core/api/ApiClient';

const RECEIPT = {
  id: 5, order_id: 'order_abc', payment_id: 'pay_xyz', plan_name: '48 hours', movie_title: 'The Last Monsoon', amount: '89.10', original_amount: '99.00',
  discount_amount: '9.90', coupon_code: 'WELCOME10', currency: 'INR', status: 'paid', created_at: '2026-05-10T05:57:00+05:30',
};

/** Each line of the receipt as "label: value". */
const lines = (c: HTMLElement) => [...c.querySelectorAll('dl > div')].map((d) => `${d.querySelector('dt')?.textContent}: ${d.querySelector('dd')?.textContent}`);

beforeEach(() => {
  freshAppState();
  // The token has to be in place before the page loads, because the first test expects its request
  // to be authorized.
  ApiClient.bearerToken = 't';
});
afterEach(() => resetAppState());

describe('PaymentReceiptScreen', () => {
  it.each([
    // Amounts as sent, with both decimals.
    ['with a coupon', RECEIPT, ['Film: The Last Monsoon', 'Plan: 48 hours', 'Price: ₹99.00', 'Coupon: WELCOME10', 'Discount: −₹9.90', 'Amount paid: ₹89.10', 'Order ID: order_abc', 'Payment ID: pay_xyz']],
    ['without a discount', { ...RECEIPT, amount: '99.00', discount_amount: '0.00', coupon_code: null }, ['Film: The Last Monsoon', 'Plan: 48 hours', 'Amount paid: ₹99.00', 'Order ID: order_abc', 'Payment ID: pay_xyz']],
    ['without ids, in another currency', { plan_name: 'Day', amount: '5', currency: 'USD' }, ['Plan: Day', 'Amount paid: USD 5', 'Order ID: —', 'Payment ID: —']],
  ])('a receipt %s lists its lines', async (_name, data, expected) => {
    const calls = fakeBackend({ 'GET /account/payments/5': { json: { data } } });
    const { container, findByText } = render(<PaymentReceiptScreen paymentId={5} />);
    // "Amount paid" is drawn for every receipt, so its appearance marks the end of loading for all
    // three rows.
    await findByText('Amount paid');
    expect(lines(container)).toEqual(expected);
    // One comparison covers two rules: exactly one request was made, and it carried the token.
    expect(calls.map((c) => c.authorized)).toEqual([true]);
  });

  it('shows the date at the wall time the text gives', async () => {
    fakeBackend({ 'GET /account/payments/5': { json: { data: RECEIPT } } });
    const { findByText } = render(<PaymentReceiptScreen paymentId={5} />);
    // The text says 05:57 at +05:30, which is 00:27 UTC. Expecting 5:57 AM proves the offset is
    // not applied and the machine's own zone plays no part.
    expect(await findByText('May 10, 2026 • 5:57 AM')).toBeInTheDocument();
  });

  it.each([
    ['another user\'s payment', { status: 404, json: { message: 'Payment not found' } }, 'Payment not found'],
    ['a reply without a receipt', { json: { data: 'x' } }, 'This receipt is not available.'],
  ])('%s shows an error with Retry, which asks again', async (_name, reply, message) => {
    const calls = fakeBackend({ 'GET /account/payments/5': reply });
    const { container, findByText } = render(<PaymentReceiptScreen paymentId={5} />);
    expect(await findByText(message)).toBeInTheDocument();
    fireEvent.click(button(container, 'Retry'));
    // Two calls are the load on mount plus the one Retry caused.
    await waitFor(() => expect(calls).toHaveLength(2));
  });
});
