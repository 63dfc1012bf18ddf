import { useCallback, useState } from 'react';

/**
 * Which record a screen's sheet is open on (`true` for a sheet without a record); null while closed.
 * The screen mounts the sheet only while open, so every opening starts with fresh fields.
 */
export function useSheet<T = true>() {
  const [subject, setSubject] = useState<T | null>(null);
  const close = useCallback(() => setSubject(null), []);
  return { subject, open: setSubject, close };
}
