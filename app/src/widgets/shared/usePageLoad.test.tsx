/*
 * Drives usePageLoad through a tiny page whose fetches stay open until the test answers them. Each
 * fetch adds an entry to `pending`, in call order, so index 0 is the first load and a reload takes
 * the next index. The test settles entries in the order it likes, inside act, and reads phase,
 * data and error back from the DOM. Shared services are reset and the message list is taken anew
 * before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiException } from '../../core/api/ApiException';
import { getAuthService, resetSharedServicesForTests } from '../../services/shared';
import { User } from '../../models/User';
import { captureMessages } from '../../test/appState';
import { RELOAD_FAILED, usePageLoad, type PageLoadOptions } from './usePageLoad';

/** Each call takes the next answer a case gives it, so a case controls the order replies land in. */
function scripted() {
  const pending: Array<{ resolve: (v: string) => void; reject: (e: unknown) => void }> = [];
  // One function is made per `scripted` call and stays the same across renders. The hook keys its
  // load on it, so a new function on each render would start load after load.
  const fetch = () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  return { fetch, pending };
}

function Page({ fetch, options }: { fetch: () => Promise<string>; options?: PageLoadOptions }) {
  const { phase, data, error, reload } = usePageLoad(fetch, options);
  return (
    <div>
      <span data-testid="phase">{phase}</span>
      <span data-testid="data">{data ?? ''}</span>
      <span data-testid="error">{error ?? ''}</span>
      <button type="button" onClick={() => void reload()}>
        reload
      </button>
    </div>
  );
}

const phase = () => screen.getByTestId('phase').textContent;
const shown = () => screen.getByTestId('data').textContent;

let messages: string[];
beforeEach(() => {
  resetSharedServicesForTests();
  messages = captureMessages();
});

describe('usePageLoad', () => {
  it('fails a first load with its reason, and a failed reload keeps what is shown and says so', async () => {
    const { fetch, pending } = scripted();
    render(<Page fetch={fetch} />);
    expect(phase()).toBe('loading');
    await act(async () => pending[0].reject(new ApiException('down')));
    expect(phase()).toBe('failed');
    expect(screen.getByTestId('error').textContent).toBe('down');
    // Nothing had been shown yet, so the failure goes into the page and not into the message bar.
    expect(messages).toEqual([]);

    fireEvent.click(screen.getByText('reload'));
    await act(async () => pending[1].resolve('first'));
    expect([phase(), shown()]).toEqual(['ready', 'first']);

    fireEvent.click(screen.getByText('reload'));
    // The reload is still open here: with data on screen and `spinnerOnReload` off, the phase
    // never falls back to 'loading'.
    expect(phase()).toBe('ready');
    await act(async () => pending[2].reject(new ApiException('down again')));
    expect([phase(), shown()]).toEqual(['ready', 'first']);
    expect(messages).toEqual([RELOAD_FAILED]);
  });

  // The null answer goes through the hook's success branch and the 404 through its catch; both
  // count as missing only because no data was kept from before.
  it.each([
    ['a null answer', (p: ReturnType<typeof scripted>['pending'][number]) => p.resolve(null as unknown as string)],
    ['a 404', (p: ReturnType<typeof scripted>['pending'][number]) => p.reject(new ApiException('Not found', 404))],
  ])('calls a first load with %s not found, not failed', async (_n, answer) => {
    const { fetch, pending } = scripted();
    render(<Page fetch={fetch} />);
    await act(async () => answer(pending[0]));
    expect(phase()).toBe('notFound');
  });

  it('takes only the newest reply when two loads overlap', async () => {
    const { fetch, pending } = scripted();
    render(<Page fetch={fetch} />);
    fireEvent.click(screen.getByText('reload'));
    await act(async () => pending[1].resolve('newer'));
    // The first load holds number 1 while `latest` is already 2, so this reply is dropped on
    // arrival.
    await act(async () => pending[0].resolve('older'));
    expect(shown()).toBe('newer');
  });

  it('asks a guest to sign in without fetching, loads once signed in, and treats a 401 first load as signed out', async () => {
    const { fetch, pending } = scripted();
    const auth = getAuthService();
    render(<Page fetch={fetch} options={{ signedIn: true }} />);
    expect(phase()).toBe('signedOut');
    // A guest's session is null, and `reload` returns before it calls fetch.
    expect(pending).toHaveLength(0);

    await act(async () => {
      auth.user = User.fromJson({ id: 1 });
      auth.token = 'tok';
      // What a sign-in does to the session, told to its listeners as the service does.
      (auth as unknown as { notify(): void }).notify();
    });
    // The new token changes the session key, which gives a new `reload`, and the effect that
    // depends on it runs the load.
    await waitFor(() => expect(pending).toHaveLength(1));
    // The token is still set, so 'signedOut' comes from the refused reply and not from the guest
    // check.
    await act(async () => pending[0].reject(new ApiException('Please sign in', 401)));
    expect(phase()).toBe('signedOut');
  });
});
