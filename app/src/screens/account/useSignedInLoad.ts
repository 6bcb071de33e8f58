/**
 * The data of an account page that belongs to the signed-in viewer (inbox, tickets, history).
 * A signed-out viewer is asked to sign in instead of being shown an empty page that looks like
 * "nothing here", and a first load that fails shows an error with Retry for the same reason; a
 * later load that fails keeps what is on screen. Only the newest load's reply is taken, so two
 * reloads in quick succession (two marks) cannot put the older list back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefresherEventDetail } from '@ionic/react';
import { ApiException, errorText } from '../../core/api/ApiException';
import { useAuthService } from '../../services/shared';
import { useMounted } from '../useMounted';

export type SignedInPhase = 'signedOut' | 'loading' | 'failed' | 'ready';

interface LoadState<T> {
  loading: boolean;
  data: T | null;
  /** Why the first load failed; undefined once anything was shown. */
  error: string | undefined;
  /** The server no longer knows the session (401): signing in again is the way on. */
  refused: boolean;
}

const isRefusedSession = (e: unknown) => e instanceof ApiException && e.status === 401;

export interface SignedInLoad<T> {
  phase: SignedInPhase;
  /** The last list shown (null before the first success). */
  data: T | null;
  error: string | undefined;
  /** Loads again, showing the loading view meanwhile; resolves once the reply is in. */
  reload: () => Promise<void>;
  onRefresh: (e: CustomEvent<RefresherEventDetail>) => Promise<void>;
}

/** `fetchPage` must be stable (a module-level function), as it keys the first load. */
export function useSignedInLoad<T>(fetchPage: () => Promise<T>): SignedInLoad<T> {
  const auth = useAuthService();
  const signedIn = auth.isLoggedIn;
  // Keyed by the token, so a new sign-in (after a refusal, too) loads again.
  const session = signedIn ? auth.token : null;
  const mounted = useMounted();
  const latest = useRef(0);
  const [state, setState] = useState<LoadState<T>>({ loading: true, data: null, error: undefined, refused: false });

  const reload = useCallback(async () => {
    if (session === null) return;
    const mine = ++latest.current;
    setState((s) => ({ ...s, loading: true }));
    try {
      const data = await fetchPage();
      if (mounted.current && mine === latest.current) setState({ loading: false, data, error: undefined, refused: false });
    } catch (e) {
      if (mounted.current && mine === latest.current) setState((s) => ({ loading: false, data: s.data, error: s.data === null ? errorText(e) : undefined, refused: s.data === null && isRefusedSession(e) }));
    }
  }, [fetchPage, session, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await reload();
    e.detail.complete();
  };

  const phase: SignedInPhase = !signedIn || (state.refused && !state.loading) ? 'signedOut' : state.loading ? 'loading' : state.data === null ? 'failed' : 'ready';
  return { phase, data: state.data, error: state.error, reload, onRefresh };
}
