import { createContext, useContext, useState } from 'react';

/** What the common page frame shows of the signed-in user; provided by the app shell. */
export interface PageFrameUser {
  photoProfilUrl: string | null;
}

export const PageFrameContext = createContext<PageFrameUser | null>(null);

/** Set by the router around pages pushed above the shell, so that their frame offers a way back. */
export const PushedPageContext = createContext(false);

export const usePageFrameUser = () => useContext(PageFrameContext);

/** Where the frame's bell and avatar lead. */
export const FRAME_LINKS = { announcements: '/annonces', profile: '/profil' } as const;

/** False while the screen sits in a tab that is not the selected one; true everywhere else. */
export const TabShownContext = createContext(true);

/**
 * Whether the screen has been on show at least once. A read that marks records as seen (the inbox)
 * waits for it, so that a tab built in the background does not mark them before the member looks.
 */
export function useShownOnce(): boolean {
  const shown = useContext(TabShownContext);
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown;
}
