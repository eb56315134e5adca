/**
 * Who holds the registry's connections, and which one to close when a client holds too many or
 * the registry is near its total: kept apart from sockets so that the choice can be tested alone.
 */

/** The ledger's limits. */
export interface ConnectionLimits {
  /** Connections one client may hold. */
  readonly perClient: number;
  /** Past this many open connections, each new one closes an idle one of the heaviest client. */
  readonly nearTotal: number;
}

interface Entry {
  client: string;
  /** Requests under way on the connection; 0 while it idles. */
  busy: number;
}

/**
 * The open connections by client. Every connection is the caller's own object (a socket); the
 * ledger answers which of them to close, and forgets those at once so that none is chosen twice.
 */
export class ConnectionLedger<Connection extends object> {
  private readonly entries = new Map<Connection, Entry>();
  // A Set keeps the order connections came in, so a client's oldest idle one is found first.
  private readonly clients = new Map<string, Set<Connection>>();

  constructor(private readonly limits: ConnectionLimits) {}

  /** How many connections the ledger holds. */
  get open(): number {
    return this.entries.size;
  }

  /** How many connections `client` holds. */
  held(client: string): number {
    return this.clients.get(client)?.size ?? 0;
  }

  /**
   * Records a new connection under `client` and answers the connection to close, if any: the
   * new one itself when `capped` and its client is past its cap; else, near the total, the
   * oldest idle connection of the client holding the most (the new one spared: past the total
   * the server refuses connections itself). A proxy's connection is not capped until a request
   * says whose it is.
   */
  opened(connection: Connection, client: string, capped: boolean): Connection | undefined {
    this.entries.set(connection, { client, busy: 0 });
    this.join(connection, client);
    if (capped && this.held(client) > this.limits.perClient) {
      this.closed(connection);
      return connection;
    }
    if (this.open <= this.limits.nearTotal) return undefined;
    const victim = this.heaviestIdle(connection);
    if (victim !== undefined) this.closed(victim);
    return victim;
  }

  /**
   * Records a request starting on a connection, from `client` (behind a proxy, the forwarded
   * address): the connection now counts for that client. Answers false when that puts the client
   * past its cap; the caller refuses the request and closes the connection.
   */
  requestStarted(connection: Connection, client: string): boolean {
    const entry = this.entries.get(connection);
    if (entry === undefined) return true;
    entry.busy++;
    if (entry.client === client) return true;
    this.leave(connection, entry.client);
    entry.client = client;
    this.join(connection, client);
    return this.held(client) <= this.limits.perClient;
  }

  /** Records a request ending on a connection, answered or abandoned. */
  requestEnded(connection: Connection): void {
    const entry = this.entries.get(connection);
    if (entry !== undefined && entry.busy > 0) entry.busy--;
  }

  /** Forgets a connection that closed; one the ledger chose to close is already forgotten. */
  closed(connection: Connection): void {
    const entry = this.entries.get(connection);
    if (entry === undefined) return;
    this.entries.delete(connection);
    this.leave(connection, entry.client);
  }

  private join(connection: Connection, client: string): void {
    const held = this.clients.get(client);
    if (held) held.add(connection);
    else this.clients.set(client, new Set([connection]));
  }

  private leave(connection: Connection, client: string): void {
    const held = this.clients.get(client);
    held?.delete(connection);
    if (held?.size === 0) this.clients.delete(client);
  }

  /** The oldest idle connection but `spared` of the client holding the most with one idle. */
  private heaviestIdle(spared: Connection): Connection | undefined {
    const heaviestFirst = [...this.clients.values()].sort((a, b) => b.size - a.size);
    for (const held of heaviestFirst) {
      for (const connection of held) {
        if (connection !== spared && this.entries.get(connection)?.busy === 0) return connection;
      }
    }
    return undefined;
  }
}
