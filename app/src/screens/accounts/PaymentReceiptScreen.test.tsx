import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { PaymentReceiptScreen } from './PaymentReceiptScreen';
import { fakeBackend, freshAppState, resetAppState } from '../../test/appState';
import { button } from '../../test/formDriver';
import { ApiClient } from '../../core/api/ApiClient';

const RECEIPT = {
  id: 5, order_id: 'order_abc', payment_id: 'pay_xyz', plan_name: '48 hours', amount: 99, original_amount: 149,
  discount_amount: 50, coupon_code: 'FIRST50', currency: 'INR', status: 'paid', created_at: '2026-05-10T09:15:00Z',
};

/** Each line of the receipt as "label: value". */
const lines = (c: HTMLElement) => [...c.querySelectorAll('dl > div')].map((d) => `${d.querySelector('dt')?.textContent}: ${d.querySelector('dd')?.textContent}`);

beforeEach(() => {
  freshAppState();
  ApiClient.bearerToken = 't';
});
afterEach(() => resetAppState());

describe('PaymentReceiptScreen', () => {
  it.each([
    ['with a coupon', RECEIPT, ['Plan: 48 hours', 'Price: ₹149', 'Coupon: FIRST50', 'Discount: −₹50', 'Amount paid: ₹99', 'Order ID: order_abc', 'Payment ID: pay_xyz']],
    ['without a discount', { ...RECEIPT, amount: 149, discount_amount: 0, coupon_code: null }, ['Plan: 48 hours', 'Amount paid: ₹149', 'Order ID: order_abc', 'Payment ID: pay_xyz']],
    ['without ids, in another currency', { plan_name: 'Day', amount: '5', currency: 'USD' }, ['Plan: Day', 'Amount paid: USD 5', 'Order ID: —', 'Payment ID: —']],
  ])('a receipt %s lists its lines', async (_name, data, expected) => {
    const calls = fakeBackend({ 'GET /account/payments/5': { json: { data } } });
    const { container, findByText } = render(<PaymentReceiptScreen paymentId={5} />);
    await findByText('Amount paid');
    expect(lines(container)).toEqual(expected);
    expect(calls.map((c) => c.authorized)).toEqual([true]);
  });

  it('shows the date as written', async () => {
    fakeBackend({ 'GET /account/payments/5': { json: { data: RECEIPT } } });
    const { findByText } = render(<PaymentReceiptScreen paymentId={5} />);
    expect(await findByText('May 10, 2026 • 9:15 AM')).toBeInTheDocument();
  });

  it.each([
    ['another user\'s payment', { status: 404, json: { message: 'Payment not found' } }, 'Payment not found'],
    ['a reply without a receipt', { json: { data: 'x' } }, 'This receipt is not available.'],
  ])('%s shows an error with Retry, which asks again', async (_name, reply, message) => {
    const calls = fakeBackend({ 'GET /account/payments/5': reply });
    const { container, findByText } = render(<PaymentReceiptScreen paymentId={5} />);
    expect(await findByText(message)).toBeInTheDocument();
    fireEvent.click(button(container, 'Retry'));
    await waitFor(() => expect(calls).toHaveLength(2));
  });
});
