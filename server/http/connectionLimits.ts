import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  readonly perAddress: number;
  readonly total: number;
}

/**
 * Bounds the connections held open: past `total` in all, or `perAddress` from one client address,
 * a new connection is closed as soon as it is accepted, before it costs a parser or a timer. A
 * connection that never finishes its request is never counted by the rate limits, so without this
 * a few addresses holding sockets open could take every file descriptor the process may have.
 * Behind trusted proxies every client comes from a proxy's address, so only the total applies.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, behindProxies: boolean): void {
  // Node closes a connection past this at once, before the HTTP parser sees it.
  server.maxConnections = limits.total;
  if (behindProxies) return;
  const open = new Map<string, number>();
  // HTTP's own listener is called only for a connection let in, so a refused one gets no parser.
  const listeners = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const held = open.get(address) ?? 0;
    if (held >= limits.perAddress) {
      // A reset rather than a close: nothing is left for the system to finish with the client.
      socket.resetAndDestroy();
      return;
    }
    open.set(address, held + 1);
    for (const listener of listeners) listener.call(server, socket);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
