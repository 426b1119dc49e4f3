import type { HttpClient, HttpReply } from "./definitions.ts";

/**
 * The HTTP client over fetch; it sets no time-out and never repeats a request. The service's calls
 * carry no credentials: no cookie or login of the browser's rides along with them.
 */
export const fetchHttpClient: HttpClient = {
  async post(url: string, body: string, contentType: string, signal?: AbortSignal): Promise<HttpReply> {
    const init: RequestInit = {
      method: "POST",
      headers: { "Content-Type": contentType },
      body: new TextEncoder().encode(body),
      cache: "no-store",
      credentials: "omit",
    };
    if (signal) init.signal = signal;
    const response = await fetch(url, init);
    return { status: response.status, body: await response.text() };
  },
};
