// What the page's API client and the local server agree on: the client header that every write
// carries, its fixed marker value that the server compares before accepting a write, and the
// server's configuration as it answers it.

export const CLIENT_HEADER = 'X-Keyfall';
export const CLIENT_MARKER = 'keyfall-page-1';

/** The local server's answer to GET "/api/config". */
export interface ServerInfo {
  /** Default export folder. */
  dir: string;
  /** The user's home folder. */
  home: string;
  /** Full paths of the mounted volumes. */
  volumes: string[];
  /** Operating-system user name, empty when unknown. */
  user: string;
}
