import type { HttpClient, HttpReply } from "./definitions.ts";

/** The HTTP client over fetch; it sets no time-out and never repeats a request. */
export const fetchHttpClient: HttpClient = {
  async post(url: string, body: string, contentType: string, signal?: AbortSignal): Promise<HttpReply> {
    const init: RequestInit = {
      method: "POST",
      headers: { "Content-Type": contentType },
      body: new TextEncoder().encode(body),
      cache: "no-store",
    };
    if (signal) init.signal = signal;
    const response = await fetch(url, init);
    return { status: response.status, body: await response.text() };
  },
};
