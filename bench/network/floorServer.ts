// The floor's own origin on loopback: an empty page, and the texts as one compressed file beside it.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * The path is shared with the page's fetch in the floor steps, so both sides ask for and answer
 * the same one.
 */
export const TEXTS_PATH = "/texts.json";

export interface FloorServer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Sends the body byte for byte and names its encoding in the headers, so the browser does the
 * decoding. Every other path gets the empty page, which gives the fetch a page of the same origin
 * to start from.
 */
export async function serveFloorTexts(body: Buffer, encoding: string): Promise<FloorServer> {
  const server: Server = createServer((request, response) => {
    if (request.url === TEXTS_PATH) {
      response.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-encoding": encoding,
        "content-length": body.length,
        "cache-control": "no-store",
      });
      response.end(body);
      return;
    }
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>floor</title>");
  });
  // Port 0 lets the system pick a free port, and address() holds the chosen one only once
  // listening has begun.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}
