// HTTP: a form POST with a time-out, reading a JSON reply.
export async function postForm(url: string, body: string, timeoutMs: number): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Accept: 'application/json',
      },
      body,
      signal: abort.signal,
    });
    if (!res.ok) throw new Error(`the service answered ${res.status}`);
    return await res.json();
  } finally {
    clearTimeout(timer);
  }
}
