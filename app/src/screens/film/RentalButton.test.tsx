/*
 * Drives the rent control through its rendered text, with the server, checkout, sign-in sheet,
 * message bar and link opener replaced by fakes. Replies are set by route before rendering, a plan
 * is tapped in the sheet, and the outcome is read from the recorded requests, the messages and the
 * onRented mock. The message and link lists are shared by the cases and refilled from empty before
 * each one. The cases run from the faces shown before a sheet opens, through coupons, orders and
 * payment verification, to a viewer who must sign in first.
 */
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RentalButton } from './RentalButton';
import { fakeApi } from '../../test/fakeApi';
import { fakeCheckout, type FakeCheckouts } from '../../test/fakeCheckout';
import { cleanupWithSheets, newestSheet } from '../../test/sheets';
import { setMessagePresenterForTests } from '../../platform/messageBar';
import { fakeSignInSheet } from '../../test/fakeNavigator';
import { setUrlLauncherForTests } from '../../platform/urlLauncher';
import { getAuthService, resetSharedServicesForTests } from '../../services/shared';
import { User } from '../../models/User';
import { ApiClient } from '../../core/api/ApiClient';

/**
 * Puts a session in place without the sign-in sheet. The token goes both to the auth service and
 * to the static field on ApiClient. An argument replaces the default contact details whole, so a
 * case that passes only one of email and mobile leaves the other out of the user.
 */
function signIn(u: { email?: string; mobile?: string } = { email: 'viewer@example.in', mobile: '9876543210' }) {
  const auth = getAuthService();
  auth.token = 'tok';
  ApiClient.bearerToken = 'tok';
  auth.user = User.fromJson({ id: 1, name: 'Viewer', ...u });
}

/**
 * The second plan has no name and costs less than the first. That lets the cases check the
 * fall-back title and that the button names the first price, 149, rather than the lowest, 99.
 */
const PLANS = { json: { data: [{ id: 11, name: '48 Hours', duration_hours: 48, price: 149 }, { id: 12, duration_hours: 168, price: 99 }] } };
/**
 * An order that carries its own signature and the development flag. It also has a key id, so the
 * cases using it show that the flag wins over the key and no checkout opens.
 */
const DEV_ORDER = { json: { data: { order_id: 'order_dev_1', dev_payment: true, dev_signature: 'sig_of_order', key_id: 'rzp_test_ignored', total_amount: 149, total_amount_paise: 14900 } } };

// Sheets open and close at once, so one case's sheet is gone before the next case starts.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Texts handed to the message bar, in order. Comparing the whole list also catches a message too
 * many.
 */
let messages: string[];
/**
 * Addresses handed to the link opener, in order.
 */
let opened: string[];
let checkouts: FakeCheckouts;

// The fakes go in before anything renders, because the control builds its rent flow as soon as it
// mounts.
beforeEach(() => {
  resetSharedServicesForTests();
  messages = [];
  opened = [];
  setMessagePresenterForTests(async (t) => void messages.push(t));
  checkouts = fakeCheckout();
  // The comma expression records the address and then answers true, the result of a successful
  // launch.
  setUrlLauncherForTests({ open: async (u) => (opened.push(u), true) });
});

// The awaited clean-up comes first, so whatever it still sets off meets the fakes and not the real
// services put back below.
afterEach(async () => {
  await cleanupWithSheets();
  // signIn writes this static field directly, so it is cleared here; otherwise a signed-in case
  // would leave its token to the next one.
  ApiClient.bearerToken = null;
  vi.restoreAllMocks();
  setMessagePresenterForTests(null);
  checkouts.restore();
  setUrlLauncherForTests(null);
});

/**
 * Waits for the plans to arrive, taps the button and waits for the sheet. It needs the label
 * "Rent" and a first plan priced 149, as in PLANS, since the button is found by its full text.
 */
async function openSheet() {
  fireEvent.click(await screen.findByText('Rent — from ₹149'));
  await waitFor(() => newestSheet('Choose Rental Plan'));
}

/** Queries inside the plans sheet of the current case. */
const sheet = () => within(newestSheet('Choose Rental Plan'));

/**
 * Sets the whole field in one change, replacing what was there. The sheet must be open already,
 * and the spaces in the value reach the control untouched.
 */
function typeCoupon(value: string) {
  fireEvent.change(sheet().getByLabelText('Coupon code (optional)'), { target: { value } });
}

describe('RentalButton faces', () => {
  // All three replies must end as an empty list of plans. The last one has data of the wrong
  // shape, which counts as no offer rather than as a failure.
  it.each([
    ['an empty list', { json: { data: [] } }],
    ['no data', { json: {} }],
    ['data that is not a list', { json: { data: { id: 1 } } }],
  ])('shows "Coming Soon" for %s', async (_name, reply) => {
    fakeApi({ 'GET /rental/plans': reply });
    render(<RentalButton label="Rent" onRented={() => {}} />);
    expect(await screen.findByText('Coming Soon')).toBeInTheDocument();
    expect(screen.getByText('Rental plans not available yet')).toBeInTheDocument();
    expect(screen.queryByText(/from ₹/)).toBeNull();
  });

  it('shows Retry when the plans fail to load, and the plans once a retry brings them', async () => {
    // The replies are used up in order: the first load takes the 500 and the retry takes the
    // plans. There is none for a third request.
    const replies = [{ status: 500, json: { message: 'boom' } }, PLANS];
    fakeApi({ 'GET /rental/plans': () => replies.shift()! });
    render(<RentalButton label="Rent" onRented={() => {}} />);
    expect(await screen.findByText('Could not load the rental plans')).toBeInTheDocument();
    expect(screen.getByText('boom')).toBeInTheDocument();
    // A failed load must not claim that nothing is on offer.
    expect(screen.queryByText('Coming Soon')).toBeNull();
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByText('Rent — from ₹149')).toBeInTheDocument();
  });

  it('shows a spinner while loading, then names the first plan price (not the lowest)', async () => {
    // Assigned inside the route handler's promise, so it has no value until the request is made.
    let release!: () => void;
    fakeApi({ 'GET /rental/plans': () => new Promise((r) => (release = () => r(PLANS))) });
    render(<RentalButton label="Rent" onRented={() => {}} />);
    expect(screen.getByLabelText('Loading plans')).toBeInTheDocument();
    // Rendering alone does not prove that the request has reached the fake. Calling release before
    // then would throw.
    await waitFor(() => expect(release).toBeDefined());
    act(() => release());
    expect(await screen.findByText('Rent — from ₹149')).toBeInTheDocument();
  });
});

describe('the plans sheet', () => {
  it('lists the plans with fall-back titles and opens the legal pages outside the app', async () => {
    fakeApi({ 'GET /rental/plans': PLANS });
    render(<RentalButton label="Rent" onRented={() => {}} />);
    await openSheet();
    expect(sheet().getByText('48 Hours')).toBeInTheDocument();
    // The title of plan 12, which came without a name.
    expect(sheet().getByText('Plan')).toBeInTheDocument();
    expect(sheet().getByText('168 hours')).toBeInTheDocument();
    expect(sheet().getByText('₹99')).toBeInTheDocument();
    expect(sheet().getByText('By continuing you agree to our Privacy, Terms, Refund and Rental Terms.')).toBeInTheDocument();
    // A text query matches an element's whole text by default, so "Privacy" finds the link and not
    // the agreement sentence, and "Terms" does not also match "Rental Terms".
    for (const name of ['Privacy', 'Terms', 'Refund', 'Rental Terms']) fireEvent.click(sheet().getByText(name));
    expect(opened).toEqual(['http://api.test/privacy', 'http://api.test/terms', 'http://api.test/refund', 'http://api.test/rental-terms']);
  });

  it('shows a valid coupon in green, a refused one in red, and clears the line for blank text', async () => {
    signIn();
    const server = fakeApi({
      'GET /rental/plans': PLANS,
      'POST /rental/validate-coupon': (c) => (c.body.coupon_code === 'WELCOME10' ? { json: { data: { discount: 14.9 } } } : { status: 422, json: { message: 'Invalid coupon code' } }),
    });
    render(<RentalButton label="Rent" onRented={() => {}} />);
    await openSheet();

    // The spaces around the code must be gone from the request; the bodies compared at the end
    // hold "WELCOME10".
    typeCoupon('  WELCOME10 ');
    fireEvent.click(sheet().getByLabelText('Check coupon'));
    expect(await waitFor(() => sheet().getByText('Discount: ₹14.9'))).toBeInTheDocument();
    expect(sheet().getByTestId('coupon-message')).toHaveAttribute('data-tone', 'success');

    typeCoupon('NOPE');
    fireEvent.click(sheet().getByLabelText('Check coupon'));
    expect(await waitFor(() => sheet().getByText('Invalid coupon code'))).toBeInTheDocument();
    expect(sheet().getByTestId('coupon-message')).toHaveAttribute('data-tone', 'danger');

    // Blank text removes the earlier refusal without asking the server, which is why the list
    // below holds two requests after three taps.
    typeCoupon('   ');
    fireEvent.click(sheet().getByLabelText('Check coupon'));
    await waitFor(() => expect(sheet().queryByTestId('coupon-message')).toBeNull());

    const checks = server.callsTo('POST', '/rental/validate-coupon');
    // The check button has no tapped plan to go by, so both requests name the first plan, 11.
    expect(checks.map((c) => c.body)).toEqual([
      { coupon_code: 'WELCOME10', plan_id: 11 },
      { coupon_code: 'NOPE', plan_id: 11 },
    ]);
    // On an empty list this would pass by itself; the comparison above has already fixed the list
    // at two requests.
    expect(checks.every((c) => c.authorized)).toBe(true);
  });
});

describe('renting', () => {
  // Tapping the second plan tells the tapped plan apart from the first one, which the check button
  // uses. The coupon must be checked against 12, and the order must then carry 12 with the same
  // trimmed code.
  it('checks the coupon against the tapped plan, then verifies the development order with the signature it carries', async () => {
    signIn();
    const onRented = vi.fn();
    const server = fakeApi({
      'GET /rental/plans': PLANS,
      'POST /rental/validate-coupon': { json: { data: { discount: 9.9 } } },
      'POST /rental/create-order': DEV_ORDER,
      'POST /rental/verify-payment': { json: { data: {} } },
    });
    render(<RentalButton label="Rent" onRented={onRented} />);
    await openSheet();
    typeCoupon(' FEST ');
    fireEvent.click(sheet().getByText('Plan'));
    await waitFor(() => expect(messages).toEqual(['Rental activated!']));
    expect(onRented).toHaveBeenCalledTimes(1);
    expect(server.callsTo('POST', '/rental/validate-coupon').map((c) => c.body)).toEqual([{ coupon_code: 'FEST', plan_id: 12 }]);
    expect(server.callsTo('POST', '/rental/create-order')[0].body).toEqual({ plan_id: 12, coupon_code: 'FEST' });
    const verify = server.callsTo('POST', '/rental/verify-payment')[0];
    expect(verify.authorized).toBe(true);
    expect(verify.body.razorpay_order_id).toBe('order_dev_1');
    // No reply holds a payment id for a development order, so the app makes one itself: a fixed
    // prefix and at least 13 digits.
    expect(verify.body.razorpay_payment_id).toMatch(/^pay_dev_\d{13,}$/);
    // The signature is passed on from the order as it came.
    expect(verify.body.razorpay_signature).toBe('sig_of_order');
    expect(checkouts.last().opened).toEqual([]);
  });

  it('orders nothing for a coupon the tapped plan refuses, and keeps the sheet open with the refusal', async () => {
    signIn();
    // The same code is good for plan 11 and refused for plan 12. An app that checked it against
    // the first plan would go on to order here.
    const server = fakeApi({
      'GET /rental/plans': PLANS,
      'POST /rental/validate-coupon': (c) => (c.body.plan_id === 11 ? { json: { data: { discount: 14.9 } } } : { status: 400, json: { message: 'This coupon does not apply to this plan.' } }),
      'POST /rental/create-order': DEV_ORDER,
    });
    render(<RentalButton label="Rent" onRented={() => {}} />);
    await openSheet();
    typeCoupon('ONLY48');
    fireEvent.click(sheet().getByText('Plan'));
    expect(await waitFor(() => sheet().getByText('This coupon does not apply to this plan.'))).toBeInTheDocument();
    expect(sheet().getByTestId('coupon-message')).toHaveAttribute('data-tone', 'danger');
    expect(server.callsTo('POST', '/rental/create-order')).toHaveLength(0);
    // The refusal belongs to the coupon line inside the sheet, so the message bar stays silent.
    expect(messages).toEqual([]);
  });

  // No coupon route is faked here, as spaces alone should cause no check. The order body must lack
  // the coupon field rather than carry an empty one.
  it('leaves out a blank coupon from the order', async () => {
    signIn();
    const server = fakeApi({ 'GET /rental/plans': PLANS, 'POST /rental/create-order': DEV_ORDER, 'POST /rental/verify-payment': { json: { data: {} } } });
    render(<RentalButton label="Rent" onRented={() => {}} />);
    await openSheet();
    typeCoupon('   ');
    fireEvent.click(sheet().getByText('48 Hours'));
    await waitFor(() => expect(server.callsTo('POST', '/rental/create-order')).toHaveLength(1));
    expect(server.callsTo('POST', '/rental/create-order')[0].body).toEqual({ plan_id: 11 });
  });

  it('runs the checkout for a real order and verifies its success once', async () => {
    // The empty email sets up the prefill check below: a missing contact detail is left out, not
    // sent as empty text.
    signIn({ email: '', mobile: '9876543210' });
    const onRented = vi.fn();
    const server = fakeApi({
      'GET /rental/plans': PLANS,
      'POST /rental/create-order': { json: { data: { order_id: 'order_9', key_id: 'rzp_test_k', total_amount: 19.99, total_amount_paise: 1999 } } },
      'POST /rental/verify-payment': { json: { data: {} } },
    });
    render(<RentalButton label="Rent" onRented={onRented} />);
    await openSheet();
    fireEvent.click(sheet().getByText('48 Hours'));
    const checkout = checkouts.last();
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
    // The amount is the order's own figure in paise, 1999. Working it out as 19.99 * 100 gives
    // 1998.9999999999998 in floating point.
    expect(checkout.opened[0]).toMatchObject({ key: 'rzp_test_k', amount: 1999, currency: 'INR', order_id: 'order_9', prefill: { contact: '9876543210' } });
    // toMatchObject ignores extra properties, so the absence of the email needs its own check.
    expect(checkout.opened[0].prefill).not.toHaveProperty('email');

    act(() => checkout.succeed({ paymentId: 'pay_1', orderId: 'order_9', signature: 'abc' }));
    await waitFor(() => expect(messages).toEqual(['Payment successful!']));
    expect(onRented).toHaveBeenCalledTimes(1);
    expect(server.callsTo('POST', '/rental/verify-payment')[0].body).toEqual({ razorpay_order_id: 'order_9', razorpay_payment_id: 'pay_1', razorpay_signature: 'abc' });
  });

  // One checkout is used twice: first it fails, which must send nothing to the server, then it
  // reports a success that the server refuses. The second message is the server's own text, and
  // the checkout's word alone never counts as a rental.
  it('reports a cancelled checkout and a refused verification without calling onRented', async () => {
    signIn();
    const onRented = vi.fn();
    const server = fakeApi({
      'GET /rental/plans': PLANS,
      'POST /rental/create-order': { json: { data: { order_id: 'order_9', key_id: 'rzp_test_k', total_amount: 149 } } },
      'POST /rental/verify-payment': { status: 400, json: { message: 'Payment signature is invalid' } },
    });
    render(<RentalButton label="Rent" onRented={onRented} />);
    await openSheet();
    fireEvent.click(sheet().getByText('48 Hours'));
    const checkout = checkouts.last();
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
    act(() => checkout.fail({ code: 2 }));
    expect(messages).toEqual(['Payment could not be completed']);
    expect(server.callsTo('POST', '/rental/verify-payment')).toHaveLength(0);
    act(() => checkout.succeed({ paymentId: 'pay_x', orderId: 'order_9', signature: 'forged' }));
    await waitFor(() => expect(messages).toEqual(['Payment could not be completed', 'Payment signature is invalid']));
    expect(onRented).not.toHaveBeenCalled();
  });

  // Each row ends before any checkout or verification. For a reply without data the text is the
  // app's own "Request failed"; the refusals show the server's message unchanged.
  it.each([
    ['no key and no development flag', { json: { data: { order_id: 'o', key_id: '' } } }, 'Payment gateway not configured. Add Razorpay test keys in Admin → Settings → Payments.'],
    ['no data', { json: {} }, 'Request failed'],
    ['a refusal', { status: 409, json: { message: 'You already have an active rental' } }, 'You already have an active rental'],
    [
      'a refusal while the film has no playable media yet',
      { status: 409, json: { message: 'The film is still being prepared; rentals open once it can be watched' } },
      'The film is still being prepared; rentals open once it can be watched',
    ],
    // A development-looking body on an error status is still a refusal: nothing gets verified.
    ['a refusal that carries an order', { status: 409, json: { message: 'Not yet', data: { order_id: 'o', dev_payment: true } } }, 'Not yet'],
  ])('shows the failure for an order with %s', async (_name, reply, text) => {
    signIn();
    const onRented = vi.fn();
    const server = fakeApi({ 'GET /rental/plans': PLANS, 'POST /rental/create-order': reply });
    render(<RentalButton label="Rent" onRented={onRented} />);
    await openSheet();
    fireEvent.click(sheet().getByText('48 Hours'));
    // The whole list is compared, so a failure reported twice would not pass.
    await waitFor(() => expect(messages).toEqual([text]));
    expect(checkouts.last().opened).toEqual([]);
    expect(server.callsTo('POST', '/rental/verify-payment')).toHaveLength(0);
    expect(onRented).not.toHaveBeenCalled();
    // The control stays, so the viewer can rent once the server agrees.
    expect(screen.getByText('Rent — from ₹149')).toBeInTheDocument();
  });

  // A checkout result that arrives after unmounting must find no handler, or it would act for a
  // control that is no longer there. No plan is tapped, so this holds for a control that was
  // merely shown.
  it('clears the checkout handlers when it goes away', async () => {
    fakeApi({ 'GET /rental/plans': PLANS });
    const { unmount } = render(<RentalButton label="Rent" onRented={() => {}} />);
    await screen.findByText('Rent — from ₹149');
    unmount();
    expect(checkouts.last().success).toBeNull();
    expect(checkouts.last().failure).toBeNull();
  });
});

describe('the sign-in gate', () => {
  it('asks a viewer whose session is gone to sign in, then orders the chosen plan without choosing again', async () => {
    const auth = getAuthService();
    auth.token = 'stale';
    auth.user = null; // a token without a user is not a session
    // The sign-in happens in the hook and puts a complete session in place of the stale one, so
    // the flow has a user to go on with when the sheet answers true.
    const signInSheet = fakeSignInSheet({ answer: true, before: () => signIn({ email: 'viewer@example.in', mobile: '' }) });
    const server = fakeApi({ 'GET /rental/plans': PLANS, 'POST /rental/create-order': DEV_ORDER, 'POST /rental/verify-payment': { json: { data: {} } } });
    render(<RentalButton label="Rent" onRented={() => {}} />);
    await openSheet();
    fireEvent.click(sheet().getByText('Plan'));
    await waitFor(() => expect(messages).toEqual(['Rental activated!']));
    expect(signInSheet.opened).toBe(1);
    // Plan 12 was tapped before the sign-in and must survive it; the case taps no plan again.
    expect(server.callsTo('POST', '/rental/create-order')[0].body).toEqual({ plan_id: 12 });
  });

  it('stops without a word when the sheet is closed without signing in', async () => {
    // Without a set answer the sheet stays open until finish is called below.
    const signInSheet = fakeSignInSheet();
    const server = fakeApi({ 'GET /rental/plans': PLANS, 'POST /rental/create-order': DEV_ORDER });
    render(<RentalButton label="Rent" onRented={() => {}} />);
    await openSheet();
    fireEvent.click(sheet().getByText('48 Hours'));
    await waitFor(() => expect(signInSheet.isOpen).toBe(true));
    act(() => signInSheet.finish(false));
    // There is no event to wait for when nothing should happen, so a wrongly sent order gets 50 ms
    // to show up before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.callsTo('POST', '/rental/create-order')).toHaveLength(0);
    expect(messages).toEqual([]);
  });
});
