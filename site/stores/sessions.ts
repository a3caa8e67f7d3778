// Who is signed in: a session by its random identifier, until it expires.

export interface Session {
  id: string;
  user: string;
  /** Milliseconds since the epoch. */
  expires: number;
}

export interface SessionStore {
  put(session: Session): Promise<void>;
  /** The session if it has not expired by `now`. */
  get(id: string, now: number): Promise<Session | undefined>;
  drop(id: string): Promise<void>;
  /** Removes the sessions expired by `now`; gives how many went. */
  purgeExpired(now: number): Promise<number>;
}
