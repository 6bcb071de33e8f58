import { useEffect, useRef } from 'react';

/** Whether the screen is still shown; continuations check it before touching state. */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
