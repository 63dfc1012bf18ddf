// Kept apart from the push service (browser code) so that the server's contract test runs it as it is.
/** The unread count of an answer; anything but a non-negative integer counts as none. */
export function parseUnreadCount(body: unknown): number {
  const count = (body as { unread_count?: unknown } | null)?.unread_count;
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : 0;
}
