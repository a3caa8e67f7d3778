// Sign-ins waiting for the provider's answer, each usable once.

export interface PendingSignIn {
  state: string;
  verifier: string;
  nonce: string;
  returnTo: string;
  expires: number;
}

export interface SignInStore {
  /**
   * Stores one. The ones expired by `now` go first; then, while more than `keep` are held, the
   * oldest (the soonest to expire) go, so that a flood of sign-ins cannot grow the store.
   */
  put(signIn: PendingSignIn, now: number, keep: number): Promise<void>;
  /** Takes the pending sign-in out if it has not expired by `now`: a second take finds nothing. */
  take(state: string, now: number): Promise<PendingSignIn | undefined>;
  purgeExpired(now: number): Promise<number>;
}
