// The reference for the service's full answer: @fastify/static sending a file of the same bytes, the
// compressed copy beside it chosen as the service chooses its encoding. Serves the folder given as
// its argument on a free loopback port and prints its address as the service does.
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";

const root = process.argv[2];
if (root === undefined) throw new Error("Give the folder to serve.");
const app = Fastify();
await app.register(fastifyStatic, { root, preCompressed: true });
const address = await app.listen({ host: "127.0.0.1", port: 0 });
console.log(`Law reader: ${address}/`);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void app.close());
