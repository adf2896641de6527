/** One open auth event stream: its caller and where its frames go. */
export interface AuthEventConnection {
  readonly userId: string;
  readonly sessionId: string;
  /** Writes a frame (server-sent-event text). */
  send(frame: string): void;
  /** Ends the stream. */
  end(): void;
}

/** The frame announcing that a user's claims revision rose; its id is the revision. */
export function claimsUpdatedFrame(userId: string, revision: number): string {
  const data = JSON.stringify({ endUserId: userId, revision });
  return `event: auth.claimsUpdated\nid: ${revision}\ndata: ${data}\n\n`;
}

/** The frame announcing that a session ended; it carries no id. */
export function sessionRevokedFrame(sessionId: string, reason: string): string {
  return `event: auth.sessionRevoked\ndata: ${JSON.stringify({ sessionId, reason })}\n\n`;
}

/**
 * The open auth event streams, by user and by session. The auth service tells
 * it of claims changes and revocations after they have committed.
 */
export class AuthEventsHub {
  private readonly _byUser = new Map<string, Set<AuthEventConnection>>();
  private readonly _bySession = new Map<string, Set<AuthEventConnection>>();

  /** Registers an open stream; returns the function that removes it. */
  add(connection: AuthEventConnection): () => void {
    addTo(this._byUser, connection.userId, connection);
    addTo(this._bySession, connection.sessionId, connection);
    return () => {
      removeFrom(this._byUser, connection.userId, connection);
      removeFrom(this._bySession, connection.sessionId, connection);
    };
  }

  /** Tells every stream of `userId` that its claims revision is now `revision`. */
  claimsUpdated(userId: string, revision: number): void {
    const frame = claimsUpdatedFrame(userId, revision);
    for (const connection of [...(this._byUser.get(userId) ?? [])]) connection.send(frame);
  }

  /** Tells every stream of `sessionId` that the session ended, and ends them. */
  sessionRevoked(sessionId: string, reason: string): void {
    const frame = sessionRevokedFrame(sessionId, reason);
    for (const connection of [...(this._bySession.get(sessionId) ?? [])]) {
      connection.send(frame);
      connection.end();
    }
  }

  /** Ends every open stream (the emulator is shutting down). */
  endAll(): void {
    for (const connections of [...this._bySession.values()]) {
      for (const connection of [...connections]) connection.end();
    }
  }
}

function addTo(
  map: Map<string, Set<AuthEventConnection>>,
  key: string,
  value: AuthEventConnection,
) {
  let set = map.get(key);
  if (set === undefined) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom(
  map: Map<string, Set<AuthEventConnection>>,
  key: string,
  value: AuthEventConnection,
) {
  const set = map.get(key);
  if (set === undefined) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}
