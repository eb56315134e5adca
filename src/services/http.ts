/** What the caller of a failed request is told: the request, its status text and the error text. */
export interface RequestFailure {
  request: string;
  status: number;
  statusText: string;
  errorText: string;
}

/** One registry request: the method's defaults overlaid by the operation's own values. */
export interface RequestSettings {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/**
 * Makes a request and reads its reply as JSON. It fails (rejecting with a RequestFailure) on
 * no connection, an HTTP error status, a reply that is not JSON, or no answer in time. Replies
 * never come from a cache.
 */
export async function requestJson(
  settings: RequestSettings,
  fetchFn: typeof fetch = fetch,
): Promise<unknown> {
  const request = `${settings.method} ${settings.url}`;
  const fail = (status: number, statusText: string, errorText: string): RequestFailure => ({
    request,
    status,
    statusText,
    errorText,
  });
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), settings.timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetchFn(settings.url, {
        method: settings.method,
        headers: settings.headers,
        body: settings.body,
        cache: 'no-store',
        signal: abort.signal,
      });
    } catch (error) {
      const timedOut = abort.signal.aborted;
      throw fail(
        0,
        timedOut ? 'timeout' : 'error',
        timedOut ? `No answer within ${settings.timeoutMs} ms` : String(error),
      );
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw fail(response.status, response.statusText || 'error', String(error));
    }
    if (!response.ok) {
      throw fail(
        response.status,
        response.statusText || `HTTP ${response.status}`,
        text.slice(0, 200),
      );
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw fail(response.status, 'parsererror', `The reply is not JSON: ${text.slice(0, 80)}`);
    }
  } finally {
    clearTimeout(timer);
  }
}
