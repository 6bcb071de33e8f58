/**
 * A page's data, loaded one way everywhere: on mount, again on pull-to-refresh or Retry, and again
 * when the viewer signs in (for a page that needs one). Only the newest load's reply is taken, so
 * two reloads in quick succession cannot put the older data back, and no reply touches a page
 * that has gone. A first load that fails leaves the page 'failed' (the page shows Retry); a later
 * one keeps what is shown and says so in the message bar, since an old list that looks fresh
 * misleads. A first load that answers null (no such record) or 404 leaves it 'notFound', which no
 * Retry changes. A page that needs a signed-in viewer is 'signedOut' for a guest and after a 401 on
 * its first load (the server no longer knows the session), instead of looking like "nothing here".
 * A page given a `key` loads again whenever that key is invalidated (`services/queryStore.ts`).
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RefresherEventDetail } from '@ionic/react';
import { ApiException, errorText } from '../../core/api/ApiException';
import { showMessage } from '../../platform/messageBar';
import { queryStore } from '../../services/queryStore';
import { useAuthService } from '../../services/shared';

export type PagePhase = 'signedOut' | 'loading' | 'failed' | 'notFound' | 'ready';

export const RELOAD_FAILED = 'Could not refresh; showing what was loaded before.';

export interface PageLoadOptions<T = never> {
  /** The page belongs to a signed-in viewer: a guest is asked to sign in and nothing is fetched. */
  signedIn?: boolean;
  /** Whether a reload shows the loading face again (the first load always does). */
  spinnerOnReload?: boolean;
  /** The resource's key in the query store; its invalidation loads the page again. */
  key?: string;
  /**
   * Data already at hand for the first render (a reply that arrived before the page was built):
   * the page starts 'ready' with it, and its first load still runs.
   */
  initial?: T;
}

export interface PageLoad<T> {
  phase: PagePhase;
  /** The last data shown (null before the first success). */
  data: T | null;
  /** Why the first load failed; undefined once anything was shown. */
  error: string | undefined;
  /** A load is under way (a reload too, which keeps the page 'ready'). */
  busy: boolean;
  /** Loads again; resolves once the reply is in, with the new data when it replaced what is shown (else null). */
  reload: () => Promise<T | null>;
  onRefresh: (e: CustomEvent<RefresherEventDetail>) => Promise<void>;
}

interface LoadState<T> {
  loading: boolean;
  data: T | null;
  error: string | undefined;
  refused: boolean;
  missing: boolean;
}

const isRefusedSession = (e: unknown) => e instanceof ApiException && e.status === 401;
const isMissing = (e: unknown) => e instanceof ApiException && e.status === 404;

/** `fetchPage` must be stable (module-level, or memoised on what it reads), as it keys the load. */
export function usePageLoad<T>(fetchPage: () => Promise<T | null>, { signedIn = false, spinnerOnReload = false, key, initial }: PageLoadOptions<T> = {}): PageLoad<T> {
  const auth = useAuthService();
  const allowed = !signedIn || auth.isLoggedIn;
  // Keyed by the token, so a new sign-in (after a refusal, too) loads again.
  const session = signedIn ? (auth.isLoggedIn ? auth.token : null) : '';
  const generation = useSyncExternalStore(queryStore.subscribe, () => (key === undefined ? 0 : queryStore.generation(key)));
  const latest = useRef(0);
  const shown = useRef(true);
  const last = useRef<T | null>(initial ?? null);
  const [state, setState] = useState<LoadState<T>>(() => ({ loading: true, data: initial ?? null, error: undefined, refused: false, missing: false }));

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    if (session === null) return null;
    const mine = ++latest.current;
    setState((s) => ({ ...s, loading: true }));
    try {
      const data = await fetchPage();
      if (!shown.current || mine !== latest.current) return null;
      if (data === null) {
        setState({ loading: false, data: last.current, error: undefined, refused: false, missing: last.current === null });
        return null;
      }
      last.current = data;
      setState({ loading: false, data, error: undefined, refused: false, missing: false });
      return data;
    } catch (e) {
      if (!shown.current || mine !== latest.current) return null;
      const kept = last.current;
      if (kept !== null) void showMessage(RELOAD_FAILED);
      setState({ loading: false, data: kept, error: kept === null ? errorText(e) : undefined, refused: signedIn && kept === null && isRefusedSession(e), missing: kept === null && isMissing(e) });
      return null;
    }
  }, [fetchPage, session, signedIn]);

  useEffect(() => {
    void reload();
  }, [reload, generation]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await reload();
    e.detail.complete();
  };

  const loadingShown = state.loading && (state.data === null || spinnerOnReload);
  const phase: PagePhase = !allowed || (state.refused && !state.loading) ? 'signedOut' : loadingShown ? 'loading' : state.missing ? 'notFound' : state.data === null ? 'failed' : 'ready';
  return { phase, data: state.data, error: state.error, busy: state.loading, reload, onRefresh };
}
