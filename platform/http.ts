// The HTTP client the request layer sends through: the platform's fetch.
export type HttpReply = { text(): Promise<string> }

export function send(url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<HttpReply> {
  return fetch(url, init)
}
