// What the page's API client and the local server agree on: the client header that every write
// carries, and its fixed marker value that the server compares before accepting a write.

export const CLIENT_HEADER = 'X-Keyfall';
export const CLIENT_MARKER = 'keyfall-page-1';
