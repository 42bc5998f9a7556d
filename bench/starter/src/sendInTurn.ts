/** A request as the app sent it, handed in by the bench. */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/** Sends each request once the one before has been answered and read. */
export async function sendInTurn(requests: readonly RecordedRequest[]): Promise<void> {
  for (const request of requests) {
    const answer = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    await answer.text();
  }
}
