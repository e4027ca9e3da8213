// An answer far larger than any client should accept: one JSON document, written only as fast
// as the client reads it, so a client that stops reading stops the server too.
import type { ServerResponse } from 'node:http';

const HEAD = Buffer.from('{"ok":true,"padding":"', 'utf8');
const TAIL = Buffer.from('"}', 'utf8');
const PIECE = Buffer.alloc(64 * 1024, 'x');

/** The shortest document this writes: the envelope with empty padding. */
export const MIN_OVERSIZE_BYTES = HEAD.length + TAIL.length;

export interface OversizeOptions {
  status: number;
  /** Total length of the document in bytes. */
  bytes: number;
  /** Declare the length up front; without it the body goes chunked. */
  contentLength: boolean;
}

/**
 * Writes the document, waiting for "drain" whenever the socket's buffer is full. `done` is
 * called once, when the connection closes: with the bytes handed to the socket and whether
 * all of them were delivered.
 */
export function writeOversize(
  res: ServerResponse,
  options: OversizeOptions,
  done: (sentBytes: number, complete: boolean) => void,
): void {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
  };
  if (options.contentLength) headers['Content-Length'] = String(options.bytes);
  res.writeHead(options.status, headers);

  let padding = Math.max(0, options.bytes - MIN_OVERSIZE_BYTES);
  let stage: 'head' | 'padding' | 'tail' | 'end' = 'head';
  let sent = 0;
  const nextPiece = (): Buffer | undefined => {
    switch (stage) {
      case 'head':
        stage = 'padding';
        return HEAD;
      case 'padding': {
        if (padding === 0) {
          stage = 'tail';
          return nextPiece();
        }
        const size = Math.min(padding, PIECE.length);
        padding -= size;
        return size === PIECE.length ? PIECE : PIECE.subarray(0, size);
      }
      case 'tail':
        stage = 'end';
        return TAIL;
      case 'end':
        return undefined;
    }
  };
  const pump = () => {
    while (!res.destroyed) {
      const piece = nextPiece();
      if (piece === undefined) {
        res.end();
        return;
      }
      sent += piece.length;
      if (!res.write(piece)) {
        res.once('drain', pump);
        return;
      }
    }
  };
  res.once('close', () => done(sent, res.writableFinished));
  pump();
}
