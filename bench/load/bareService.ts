// The machine's own ceiling, for reading the load figures: a Fastify route with nothing of the
// service's (no limits, headers, body reading or database) that answers a message check's empty
// reply. Listens on a free loopback port and prints its address as the service does.
import Fastify from "fastify";

const app = Fastify();
app.removeAllContentTypeParsers();
app.addContentTypeParser("application/json", { parseAs: "buffer" }, (_request, body, done) =>
  done(null, body),
);
app.post("/webservice.asmx/:method", async () => ({ d: "" }));
const address = await app.listen({ host: "127.0.0.1", port: 0 });
console.log(`Law reader: ${address}/`);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void app.close());
