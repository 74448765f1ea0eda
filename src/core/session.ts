// Which sign-in the app is in. A gateway answer that arrives after a logout, or after a sign-in
// to another account or user, belongs to a session that has ended and must change nothing of
// the one open now: not its outbox, not its key.
let current = 0;

export const session = {
  /** the session requests are sent in now */
  current: (): number => current,
  /** a sign-in starts, or a logout ends, a session */
  next(): void {
    current++;
  },
};
