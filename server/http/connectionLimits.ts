import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  readonly perAddress: number;
  readonly total: number;
}

/** The system's handle of an accepted connection, before Node wraps it in a socket. */
interface AcceptedHandle {
  getpeername?(into: { address?: string }): number;
  reset?(done: () => void): number;
  close(): void;
}

/** The listening handle, which hands each accepted connection to `onconnection`. */
interface ListeningHandle {
  onconnection?: (error: number, accepted: AcceptedHandle | undefined) => void;
}

/**
 * Bounds the connections held open: past `total` in all, or `perAddress` from one client address,
 * a new connection is reset as soon as it is accepted. A connection that never finishes its
 * request is never counted by the rate limits, so without this a few addresses holding sockets
 * open could take every file descriptor the process may have. Behind trusted proxies every client
 * comes from a proxy's address, so only the total applies.
 *
 * The refusal is made on the system's handle, before Node makes a socket, a stream and an HTTP
 * parser for it and sets its options: clients reopening refused connections thousands of times
 * a second then cost the event loop a reset each, and other clients' calls are answered between.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, behindProxies: boolean): void {
  const open = new Map<string, number>();
  let total = 0;
  const peer: { address?: string } = {};

  /** The address to count a new connection under; "" when only the total applies. */
  const addressOf = (accepted: AcceptedHandle): string => {
    if (behindProxies || accepted.getpeername === undefined) return "";
    peer.address = undefined;
    accepted.getpeername(peer);
    return peer.address ?? "";
  };
  const refuses = (accepted: AcceptedHandle): boolean =>
    total >= limits.total || (!behindProxies && (open.get(addressOf(accepted)) ?? 0) >= limits.perAddress);

  server.on("listening", () => {
    const listening = (server as unknown as { _handle?: ListeningHandle })._handle;
    const admit = listening?.onconnection;
    if (listening === undefined || admit === undefined) {
      throw new Error("This Node's listening handle has no onconnection; the connection limits cannot hold.");
    }
    listening.onconnection = function (this: ListeningHandle, error, accepted) {
      if (error === 0 && accepted !== undefined && refuses(accepted)) {
        // A reset rather than a close: nothing is left for the system to finish with the client.
        if (accepted.reset === undefined || accepted.reset(() => undefined) !== 0) accepted.close();
        return;
      }
      admit.call(this, error, accepted);
    };
  });

  // Called, for a connection let in, before HTTP's own listener.
  server.prependListener("connection", (socket: Socket) => {
    const address = behindProxies ? "" : (socket.remoteAddress ?? "");
    total += 1;
    open.set(address, (open.get(address) ?? 0) + 1);
    socket.once("close", () => {
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
