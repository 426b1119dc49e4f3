export interface HttpReply {
  readonly status: number;
  readonly body: string;
}

export interface HttpClient {
  /**
   * Posts a text body with the given content type. Resolves with the status and body of any reply;
   * rejects when no reply came (network down, address not answering, aborted).
   */
  post(url: string, body: string, contentType: string, signal?: AbortSignal): Promise<HttpReply>;
}
