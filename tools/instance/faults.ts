// Faults the control interface injects ahead of routing. Rules are kept in the order they
// were added; the first answer rule that matches a request is the one applied.
import type { ServerResponse } from 'node:http';

import { writeOversize } from './oversize-body';

/** Which requests a rule applies to: one exact path, a path prefix, or (neither) every path. */
export interface FaultMatch {
  path?: string;
  prefix?: string;
  /** Upper-case method; absent matches every method. */
  method?: string;
  /** How many matching requests the rule serves before it lapses; absent means all. */
  times?: number;
}

export type BodyEncoding = 'utf-8' | 'latin1' | 'utf-16le' | 'utf-16be';

export type FaultAction =
  /** Answers `status` without reaching the route. */
  | { kind: 'status'; status: number; text?: string; contentType?: string }
  /** Answers a redirect to `location` (plus the request's path and query when `appendPath`). */
  | { kind: 'redirect'; status: number; location: string; appendPath: boolean }
  /**
   * Answers bytes of the caller's choosing. Without `text` the route still runs and its answer
   * is re-encoded; `contentType` null sends no Content-Type header at all.
   */
  | {
      kind: 'body';
      text?: string;
      contentType?: string | null;
      encoding: BodyEncoding;
      status?: number;
    }
  /** The route runs; its answer then leaves `chunkBytes` bytes every `intervalMs`. */
  | { kind: 'trickle'; intervalMs: number; chunkBytes: number }
  /** Never answers; the connection stays open until the client gives up. */
  | { kind: 'hang' }
  /**
   * Answers a JSON document of `bytes` bytes without reaching the route, written only as fast
   * as the client reads; without `contentLength` it goes chunked with no declared length.
   */
  | { kind: 'oversize'; status: number; bytes: number; contentLength: boolean };

/** What one oversized answer wrote before its connection closed. */
export interface OversizeServing {
  path: string;
  bytes: number;
  contentLength: boolean;
  /** Bytes handed to the socket: at most what the client can have received. */
  sentBytes: number;
  /** Every byte was delivered. */
  complete: boolean;
}

interface Rule<T> {
  match: FaultMatch;
  remaining: number | undefined;
  value: T;
}

function matches(match: FaultMatch, method: string, path: string): boolean {
  if (match.method !== undefined && match.method.toUpperCase() !== method) return false;
  if (match.path !== undefined && match.path !== path) return false;
  if (match.prefix !== undefined && !path.startsWith(match.prefix)) return false;
  return true;
}

/** Finds the matching rules, counts one use on each, and drops the ones used up. */
function take<T>(rules: Rule<T>[], method: string, path: string, firstOnly: boolean): T[] {
  const taken: T[] = [];
  for (const rule of rules) {
    if (!matches(rule.match, method, path)) continue;
    taken.push(rule.value);
    if (rule.remaining !== undefined) rule.remaining -= 1;
    if (firstOnly) break;
  }
  for (let i = rules.length - 1; i >= 0; i -= 1) {
    if (rules[i].remaining === 0) rules.splice(i, 1);
  }
  return taken;
}

export class FaultBook {
  private latencyRules: Rule<number>[] = [];
  private answerRules: Rule<FaultAction>[] = [];
  private servings: OversizeServing[] = [];

  addLatency(match: FaultMatch, ms: number): void {
    this.latencyRules.push({ match, remaining: match.times, value: ms });
  }

  addAnswer(match: FaultMatch, action: FaultAction): void {
    this.answerRules.push({ match, remaining: match.times, value: action });
  }

  /** The delay before a request is routed: the longest of the matching latency rules. */
  delayFor(method: string, path: string): number {
    return Math.max(0, ...take(this.latencyRules, method, path, false));
  }

  answerFor(method: string, path: string): FaultAction | undefined {
    return take(this.answerRules, method, path, true)[0];
  }

  /** Writes an oversized answer and notes, once its connection closes, how much of it went out. */
  serveOversize(
    fault: Extract<FaultAction, { kind: 'oversize' }>,
    path: string,
    res: ServerResponse,
  ): true {
    const servings = this.servings;
    writeOversize(res, fault, (sentBytes, complete) => {
      servings.push({
        path,
        bytes: fault.bytes,
        contentLength: fault.contentLength,
        sentBytes,
        complete,
      });
    });
    return true;
  }

  /** The oversized answers whose connections have closed, oldest first. */
  oversizeServings(): OversizeServing[] {
    return this.servings.map((serving) => ({ ...serving }));
  }

  clear(): void {
    this.latencyRules = [];
    this.answerRules = [];
    this.servings = [];
  }
}

/** JSON text in which every character the target charset lacks is written as a \u escape. */
export function jsonTextFor(value: unknown, encoding: BodyEncoding): string {
  const text = JSON.stringify(value);
  if (encoding !== 'latin1') return text;
  return text.replace(
    /[\u0100-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function encodeText(text: string, encoding: BodyEncoding): Buffer {
  switch (encoding) {
    case 'utf-8':
      return Buffer.from(text, 'utf8');
    case 'latin1':
      return Buffer.from(text, 'latin1');
    case 'utf-16le':
      return Buffer.from(text, 'utf16le');
    case 'utf-16be':
      return Buffer.from(text, 'utf16le').swap16();
  }
}
