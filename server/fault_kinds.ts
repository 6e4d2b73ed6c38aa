// What a fault switch is, apart from how the service applies it, so the store can
// keep switches without importing the service's request handling.
export const FAULT_KINDS = ['delay', 'hang', 'status', 'non_json', 'non_object', 'wrong_charset', 'drop'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  /** An operation path under the base, such as "/v1/mobile/matches", or "*" for all. */
  route: string;
  /** "GET" or "POST"; null for both. */
  method: string | null;
  kind: FaultKind;
  /** Wait before acting (the whole effect of "delay"). */
  ms: number;
  status: number;
  body: string | null;
  content_type: string | null;
  charset: string;
  /** Requests left before the switch turns itself off; null for no limit. */
  times: number | null;
}
