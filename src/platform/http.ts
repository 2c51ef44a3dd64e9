// HTTP: a POST with a time-out (covering the reply's body too), reading a JSON reply; as a form (the season
// board) or as JSON.
async function post<T>(
  url: string,
  contentType: string,
  body: string,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': contentType, Accept: 'application/json' },
      body,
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
  return post(url, 'application/x-www-form-urlencoded; charset=UTF-8', body, timeoutMs, (res) => {
    if (!res.ok) throw new HttpStatus(res.status);
    return res.json();
  });
}

/** Posts a JSON body; any status comes back with its JSON reply (null when the reply is not JSON). */
export function postJson(
  url: string,
  body: unknown,
  timeoutMs: number,
): Promise<{ status: number; reply: unknown }> {
  return post(url, 'application/json', JSON.stringify(body), timeoutMs, async (res) => ({
    status: res.status,
    reply: await res.json().catch(() => null),
  }));
}

/** A GET with a time-out; any status comes back with its JSON reply (null when the reply is not JSON). */
export async function getJson(url: string, timeoutMs: number): Promise<{ status: number; reply: unknown }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { headers: { Accept: 'application/json' }, signal: abort.signal });
    return { status: res.status, reply: await res.json().catch(() => null) };
  } finally {
    clearTimeout(timer);
  }
}
