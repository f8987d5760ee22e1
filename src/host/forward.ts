// Forwarding of the page's `app://` requests to the loopback server: same path, query, method and
// body; the scheme's host name plays no part. Origin and Referer are left out (they name the
// `app://` page, which the server's same-origin check would refuse); Host is left to the fetch, so
// the server sees its own loopback address.

const DROPPED = new Set(['origin', 'referer', 'host']);

/** The loopback request for one scheme request to the server on `port`. */
export function forwardedRequest(request: Request, port: number): Request {
  const from = new URL(request.url);
  const headers = new Headers();
  request.headers.forEach((value, name) => {
    if (!DROPPED.has(name.toLowerCase())) headers.append(name, value);
  });
  const method = request.method.toUpperCase();
  const hasBody = method !== 'GET' && method !== 'HEAD' && request.body !== null;
  return new Request(`http://127.0.0.1:${port}${from.pathname}${from.search}`, {
    method,
    headers,
    redirect: 'manual',
    ...(hasBody ? { body: request.body, duplex: 'half' } : {}),
  } as RequestInit);
}

/** Sends a scheme request to the server; the server's answer is the scheme's answer. */
export function forward(
  request: Request,
  port: number,
  send: (request: Request) => Promise<Response>,
): Promise<Response> {
  return send(forwardedRequest(request, port));
}
