// HTTP with a time-out (covering the reply's body too), reading a JSON reply: a POST as a form (the season
// board) or as JSON, and a GET.
async function request<T>(
  url: string,
  post: { contentType: string; body: string } | undefined,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      ...(post && { method: 'POST', body: post.body }),
      headers: { ...(post && { 'Content-Type': post.contentType }), Accept: 'application/json' },
      signal: abort.signal,
    });
    return await read(res);
  } finally {
    clearTimeout(timer);
  }
}

/** The service answered, with a status other than success. */
export class HttpStatus extends Error {
  constructor(readonly status: number) {
    super(`the service answered ${status}`);
  }
}

export function postForm(url: string, body: string, timeoutMs: number): Promise<unknown> {
  const contentType = 'application/x-www-form-urlencoded; charset=UTF-8';
  return request(url, { contentType, body }, timeoutMs, (res) => {
    if (!res.ok) throw new HttpStatus(res.status);
    return res.json();
  });
}

/** Any status, with its JSON reply (null when the reply is not JSON). */
async function statusAndReply(res: Response): Promise<{ status: number; reply: unknown }> {
  return { status: res.status, reply: await res.json().catch(() => null) };
}

/** Posts a JSON body; any status comes back with its JSON reply (null when the reply is not JSON). */
export function postJson(
  url: string,
  body: unknown,
  timeoutMs: number,
): Promise<{ status: number; reply: unknown }> {
  return request(
    url,
    { contentType: 'application/json', body: JSON.stringify(body) },
    timeoutMs,
    statusAndReply,
  );
}

/** A GET with a time-out; any status comes back with its JSON reply (null when the reply is not JSON). */
export function getJson(url: string, timeoutMs: number): Promise<{ status: number; reply: unknown }> {
  return request(url, undefined, timeoutMs, statusAndReply);
}
