// DevTools protocol over the browser's debugging pipe: NUL-terminated JSON messages, commands
// answered by id, events optionally tagged with the session of an attached target.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * A command waiting for its answer. The method name is kept so that a failure can say which
 * command it belongs to.
 */
interface Pending {
  resolve: (value: Record<string, unknown>) => void;
  reject: (err: Error) => void;
  method: string;
}

export class CdpPipe extends EventEmitter<{ event: [CdpEvent]; close: [] }> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Pieces of a message whose terminating NUL has not arrived yet.
   */
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    super();
    fromBrowser.on('data', (chunk: Buffer) => this.onData(chunk));
    fromBrowser.on('close', () => this.onClose());
    fromBrowser.on('error', () => this.onClose());
    toBrowser.on('error', () => this.onClose());
  }

  /**
   * The result comes back through the pending entry for this id, stored before the write so that
   * no answer can arrive ahead of it. There is no timeout: the promise settles on an answer or
   * when the pipe closes.
   */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error(`${method}: the browser is gone`));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.toBrowser.write(message + '\0');
    });
  }

  /**
   * Cuts the byte stream at each NUL. If "ab", NUL, "cd" arrives, "ab" is dispatched together with
   * whatever was buffered before it, and "cd" waits for the next chunk. Joining bytes before
   * decoding keeps a UTF-8 character whole when it is split between chunks.
   */
  private onData(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      this.dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    // A numeric id marks an answer, not an event; one that no command waits for is dropped.
    if (typeof message['id'] === 'number') {
      const pending = this.pending.get(message['id']);
      if (!pending) return;
      this.pending.delete(message['id']);
      const error = message['error'] as { message?: string } | undefined;
      if (error) pending.reject(new Error(`${pending.method}: ${error.message ?? 'failed'}`));
      else pending.resolve((message['result'] as Record<string, unknown>) ?? {});
      return;
    }
    if (typeof message['method'] === 'string') {
      this.emit('event', {
        method: message['method'],
        params: (message['params'] as Record<string, unknown>) ?? {},
        sessionId: typeof message['sessionId'] === 'string' ? message['sessionId'] : undefined,
      });
    }
  }

  /**
   * Several stream events can lead here, so the flag lets only the first reject the waiting
   * commands and emit `close`. It is set first so that a `send` from a `close` listener is refused
   * at once.
   */
  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new Error(`${pending.method}: the browser is gone`));
    this.pending.clear();
    this.emit('close');
  }
}
