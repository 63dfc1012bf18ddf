import { NavContext } from '@ionic/react';
import { type ReactNode, useContext, useMemo } from 'react';

/**
 * Pages drawn below here are plain full-size boxes, not views of the router's stack: the root decision
 * swaps them and the shell keeps several alive at once inside the single route view they belong to.
 */
export function PlainPages({ children }: { children: ReactNode }) {
  const nav = useContext(NavContext);
  const value = useMemo(() => ({ ...nav, hasIonicRouter: () => false }), [nav]);
  return <NavContext.Provider value={value}>{children}</NavContext.Provider>;
}
