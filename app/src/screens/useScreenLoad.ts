import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefresherEventDetail } from '@ionic/react';

export interface ScreenLoadOptions {
  /** Whether a reload shows the loading view again (the first load always does). */
  spinnerOnReload?: boolean;
}

/**
 * A tab's data: fetched on mount and again on pull-to-refresh. A failed fetch keeps what is on
 * screen (null before the first success), and a reply that lands after the screen has gone is dropped.
 * `fetchPage` must be stable (a module-level function), as it keys the reload.
 */
export function useScreenLoad<T>(fetchPage: () => Promise<T>, { spinnerOnReload = false }: ScreenLoadOptions = {}) {
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<T | null>(null);
  const mounted = useRef(false);

  const reload = useCallback(async () => {
    if (spinnerOnReload) setLoading(true);
    let next: T;
    try {
      next = await fetchPage();
    } catch {
      if (mounted.current) setLoading(false);
      return;
    }
    if (!mounted.current) return;
    setData(next);
    setLoading(false);
  }, [fetchPage, spinnerOnReload]);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await reload();
    e.detail.complete();
  };

  return { loading, data, reload, onRefresh };
}
