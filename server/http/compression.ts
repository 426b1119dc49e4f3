import negotiate from "@fastify/accept-negotiator";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PREPARED_ENCODINGS, type PreparedReply } from "../methods/preparedReply.ts";

/**
 * Answers go compressed, brotli or gzip, to a client that accepts either: a content update is a few
 * hundred kilobytes of JSON that packs to a tenth of that. Registered before the routes, which it
 * then covers. Request bodies are never decompressed: the app sends none compressed, and a small
 * compressed body could unpack to far more than the body limit allows.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: [...PREPARED_ENCODINGS],
    globalDecompression: false,
  });
}

/** Sends a prepared reply in the encoding the client prefers of those it is kept in, or plain. */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply) {
  const kept = prepared.encodings;
  const encoding = kept.length === 0 ? null : negotiate(request.headers["accept-encoding"] ?? "", kept);
  reply.header("Vary", "Accept-Encoding").type("application/json; charset=utf-8");
  if (encoding !== null) reply.header("Content-Encoding", encoding);
  return reply.send(prepared.body(encoding));
}
