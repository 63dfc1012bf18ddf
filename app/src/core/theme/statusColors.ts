/** The colours that carry meaning across member views and lists. */
export const StatusColors = {
  /** Paid, settled, incoming. */
  green: '#10B981',
  /** Unpaid, owed, outgoing. */
  red: '#EF4444',
  /** Partial payments, open months. */
  amber: '#F59E0B',
  /** Pending, unknown, neutral. */
  slate: '#94A3B8',
  /** Titles and amounts. */
  darkBlue: '#1E3A8A',
} as const;
