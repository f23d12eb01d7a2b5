// The backend's HTTP functions: one plain request per call, no retries, so a
// deletion request is never sent twice.
import type { BackendFunctions, HttpReply } from '../ports';

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; cache?: 'no-store' },
) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

export class FetchFunctions implements BackendFunctions {
  readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;

  constructor(baseUrl: string, fetchImpl?: FetchLike) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.fetchImpl = fetchImpl ?? ((url, init) => fetch(url, init));
  }

  async post(path: string, init: { headers: Record<string, string>; body?: string }): Promise<HttpReply> {
    const res = await this.fetchImpl(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: init.headers,
      body: init.body,
      cache: 'no-store',
    });
    return { status: res.status, body: await res.text() };
  }
}
