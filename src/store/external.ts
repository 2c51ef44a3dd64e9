// The exchange state `external` of a history row: 0 to send, 1 sent, 2 reset and its withdrawal to send,
// 3 withdrawal sent, 4 refused by the service as it was sent (no game should make such a row; it is not
// sent again until a pick changes it). 2 and 3 are reset attempts; the others are live.

/** The history rows of attempts not reset: to send (0), sent (1), refused as sent (4). */
export const LIVE = 'external IN (0, 1, 4)';
