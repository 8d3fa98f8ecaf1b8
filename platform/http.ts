// The HTTP client the request layer sends through: the platform's fetch. The signal gives up a request.
export type HttpReply = { text(): Promise<string> }
export type HttpInit = { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal }

export function send(url: string, init: HttpInit): Promise<HttpReply> {
  return fetch(url, init)
}
