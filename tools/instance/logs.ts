import { formatInstant } from './instants';
import type { KeyPresence } from './keys';

/** One decision request as the console received it. Key values are never kept, only their role. */
export interface DecisionEntry {
  at: string;
  requestId: string;
  action: 'approve' | 'reject';
  /** The "revision" member exactly as sent, whatever its type; undefined when absent. */
  revisionSent: unknown;
  instanceIdSent: unknown;
  key: KeyPresence;
  /** The HTTP status answered. */
  status: number;
  /**
   * The record's revision after the decision; null when it was refused. One beyond the
   * double range is kept as its digits, as is such a `revisionSent`: the log is read as JSON.
   */
  resultingRevision: number | string | null;
  revocation: boolean;
}

/** One request as routed. Only names are kept of the query and the headers: values may be secrets. */
export interface RequestEntry {
  at: string;
  method: string;
  /** As sent, not decoded. */
  path: string;
  /** The query's parameter names, decoded, in the order sent, repeats included. */
  queryNames: string[];
  key: KeyPresence;
  /** Names, in lower case, of the headers the request carried. */
  headers: string[];
}

/** Oldest entries go first, so a long-running demo does not grow without bound. */
const LIMIT = 2000;

export class InstanceLogs {
  private decisionEntries: DecisionEntry[] = [];
  private requestEntries: RequestEntry[] = [];

  constructor(private readonly now: () => number) {}

  recordDecision(entry: Omit<DecisionEntry, 'at'>): void {
    push(this.decisionEntries, { at: formatInstant(this.now()), ...entry });
  }

  recordRequest(entry: Omit<RequestEntry, 'at'>): void {
    push(this.requestEntries, { at: formatInstant(this.now()), ...entry });
  }

  decisions(): DecisionEntry[] {
    return [...this.decisionEntries];
  }

  requests(): RequestEntry[] {
    return [...this.requestEntries];
  }

  clear(): void {
    this.decisionEntries = [];
    this.requestEntries = [];
  }
}

function push<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > LIMIT) list.splice(0, list.length - LIMIT);
}
