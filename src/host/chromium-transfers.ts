// Large bodies between the window's page and the host, in parts. One DevTools message has a size
// limit and spells binary bytes out several times over, so an upload larger than a routed request
// carries (an exported video) is streamed to the scheme handler part by part, and an answer whose
// bytes are too large for one message keeps them here until the page has taken them. Each transfer
// belongs to the window that opened it, is refused to any other and is dropped when that window
// closes.

import { assertNever } from '../base/assert.ts';
import { type InvokeAnswer, PART_BYTES, type ShellMessage, type UploadAnswer } from './chromium-bridge.ts';
import { answerHeaders, isPrivate, type SchemeHandler, sendableHeaders } from './chromium-routing.ts';

/** A request whose body the page sends in parts: what the scheme handler reads, and its answer. */
interface Upload {
  owner: object;
  writer: WritableStreamDefaultWriter<Uint8Array>;
  response: Promise<Response>;
}

/** Bytes of an answer waiting for the page to take them, part by part. */
interface Parts {
  owner: object;
  data: Uint8Array;
}

/** A bridge message that is one step of a transfer. */
export type TransferMessage = Extract<
  ShellMessage,
  { type: 'upload-open' | 'upload-part' | 'upload-close' | 'upload-abort' | 'take' }
>;

/** The open transfers of the shell's windows, each keyed by the window that owns it. */
export class Transfers {
  private readonly _uploads = new Map<number, Upload>();
  private readonly _parts = new Map<number, Parts>();
  private _last = 0;

  constructor(private readonly _scheme: () => SchemeHandler | null) {}

  /** An answer whose bytes are too large for one message keeps them to be taken in parts. */
  parted(owner: object, answer: InvokeAnswer): InvokeAnswer {
    const value = answer.ok ? (answer.value as { data?: unknown } | null) : null;
    const data = value?.data;
    if (!(data instanceof Uint8Array) || data.byteLength <= PART_BYTES) return answer;
    const id = ++this._last;
    this._parts.set(id, { owner, data });
    return { ok: true, value: { ...value, data: null }, parts: { id, bytes: data.byteLength } };
  }

  /** One step of a transfer between the owner's page and the scheme handler. */
  async step(owner: object, msg: TransferMessage): Promise<InvokeAnswer> {
    switch (msg.type) {
      case 'upload-open':
        return this._open(owner, msg);
      case 'upload-part':
        return this._part(owner, msg);
      case 'upload-close':
        return this._close(owner, msg);
      case 'upload-abort':
        return this._abort(owner, msg);
      case 'take':
        return this._take(owner, msg);
      default:
        return assertNever(msg, 'transfer step');
    }
  }

  /** The owner's window closed: its uploads are aborted and its waiting bytes dropped. */
  forget(owner: object): void {
    for (const [id, upload] of this._uploads)
      if (upload.owner === owner) {
        this._uploads.delete(id);
        void upload.writer.abort(new Error('The window closed.')).catch(() => {});
      }
    for (const [id, parts] of this._parts) if (parts.owner === owner) this._parts.delete(id);
  }

  private _open(owner: object, msg: Extract<ShellMessage, { type: 'upload-open' }>): InvokeAnswer {
    const handler = this._scheme();
    if (!handler || !isPrivate(String(msg.url)))
      return { ok: false, error: 'Uploads go to the application only.' };
    const id = ++this._last;
    const body = new TransformStream<Uint8Array, Uint8Array>();
    const request = new Request(String(msg.url), {
      method: String(msg.method),
      headers: sendableHeaders(Array.isArray(msg.headers) ? msg.headers : []),
      body: body.readable,
      duplex: 'half',
    } as RequestInit);
    const response = handler(request);
    // A failure is reported by the step that meets it.
    response.catch(() => {});
    this._uploads.set(id, { owner, writer: body.writable.getWriter(), response });
    return { ok: true, value: id };
  }

  private async _part(
    owner: object,
    msg: Extract<ShellMessage, { type: 'upload-part' }>,
  ): Promise<InvokeAnswer> {
    const upload = this._upload(owner, msg.id);
    if (!(msg.data instanceof Uint8Array)) return { ok: false, error: 'An upload part must be bytes.' };
    await upload.writer.ready;
    await upload.writer.write(msg.data);
    return { ok: true, value: null };
  }

  private async _close(
    owner: object,
    msg: Extract<ShellMessage, { type: 'upload-close' }>,
  ): Promise<InvokeAnswer> {
    const upload = this._upload(owner, msg.id);
    this._uploads.delete(msg.id);
    await upload.writer.close().catch(() => {});
    const response = await upload.response;
    const answer: UploadAnswer = {
      status: response.status,
      statusText: response.statusText,
      headers: answerHeaders(response),
      body: new Uint8Array(await response.arrayBuffer()),
    };
    return { ok: true, value: answer };
  }

  private async _abort(
    owner: object,
    msg: Extract<ShellMessage, { type: 'upload-abort' }>,
  ): Promise<InvokeAnswer> {
    const upload = this._uploads.get(msg.id);
    if (upload?.owner === owner) {
      this._uploads.delete(msg.id);
      await upload.writer.abort(new Error('The page gave up the upload.')).catch(() => {});
    }
    return { ok: true, value: null };
  }

  private _take(owner: object, msg: Extract<ShellMessage, { type: 'take' }>): InvokeAnswer {
    const parts = this._parts.get(msg.id);
    if (!parts || parts.owner !== owner) return { ok: false, error: 'Those bytes are gone.' };
    const at = Math.max(0, Math.floor(Number(msg.at)));
    const end = Math.min(at + PART_BYTES, parts.data.byteLength);
    if (end >= parts.data.byteLength) this._parts.delete(msg.id);
    return { ok: true, value: parts.data.subarray(at, end) };
  }

  private _upload(owner: object, id: unknown): Upload {
    const upload = this._uploads.get(Number(id));
    if (!upload || upload.owner !== owner) throw new Error('That upload is not open.');
    return upload;
  }
}
