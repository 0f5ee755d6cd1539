import { useEffect, useRef, type RefObject } from 'react';

/** True while the calling element is on screen; lets an awaited operation tell that it was removed. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
