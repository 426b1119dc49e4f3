// Holds connections open to the service from one address: npx tsx bench/load/holder.ts <port> <address> <count> <ms>
// Keeps up to <count> connections open from <address> for <ms>, sending nothing on them, and opens a
// new one a second after the service closes one, as a client bent on holding sockets does. Prints
// one line of JSON: connections opened, closed by the service, and open at the end. A process of its
// own, so its sockets count against its own open-file limit, not the benchmark's.
import { connect, type Socket } from "node:net";

const [port = "0", address = "127.0.0.2", count = "0", milliseconds = "0"] = process.argv.slice(2);
const REOPEN_AFTER_MS = 1000;
const end = Date.now() + Number(milliseconds);
const open = new Set<Socket>();
let opened = 0;
let closedByService = 0;

function hold(): void {
  if (Date.now() >= end) return;
  const socket = connect({ port: Number(port), host: "127.0.0.1", localAddress: address });
  opened += 1;
  open.add(socket);
  socket.on("error", () => undefined);
  socket.once("close", () => {
    open.delete(socket);
    if (Date.now() >= end) return;
    closedByService += 1;
    setTimeout(hold, REOPEN_AFTER_MS);
  });
}

// Opened in rounds of a few hundred, so the system's queue of new connections is not overrun at once.
for (let started = 0; started < Number(count); started += 500) {
  for (let n = started; n < Math.min(Number(count), started + 500); n += 1) hold();
  await new Promise((resolve) => setTimeout(resolve, 20));
}
await new Promise((resolve) => setTimeout(resolve, Math.max(0, end - Date.now())));
const openAtEnd = open.size;
for (const socket of open) socket.destroy();
console.log(JSON.stringify({ opened, closedByService, openAtEnd }));
