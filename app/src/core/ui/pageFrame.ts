import { createContext, useContext } from 'react';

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
