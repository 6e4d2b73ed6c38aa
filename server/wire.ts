// The service's own wire shapes: what it answers, key for key. Kept apart from the
// app's records on purpose, so a mismatch between the two sides shows up in tests.

export interface PeriodWire {
  name: string;
  score: string;
}

export interface MatchWire {
  id: string;
  sport: string;
  home: string;
  away: string;
  league: string;
  country: string;
  /** UTC, ISO 8601 with "Z". */
  kickoff: string;
  status: string;
  score: string;
  periods: PeriodWire[];
  /**
   * The array is present in each match, but single entries may be null, so a reader has to check
   * each number before using it.
   */
  odds_1x2: (number | null)[];
  odds_totals: (number | null)[];
}

export interface MatchesAnswer {
  sport: string;
  date: string;
  source: 'live' | 'archive';
  cached: boolean;
  matches: MatchWire[];
}

export interface MarketWire {
  code: string;
  group: string;
  title: string;
  prob: number;
  ci_low: number;
  ci_high: number;
  flag: 'green' | 'yellow' | 'red';
  /**
   * Null is a spelled-out value: the key itself stays in the answer.
   */
  odds: number | null;
  value: number | null;
}

export interface BestBetWire {
  code: string;
  title: string;
  prob: number;
  flag: 'green' | 'yellow' | 'red';
  odds: number | null;
  value: number | null;
}

export interface PredictionWire {
  match_id: string;
  sport: string;
  model: string;
  generated_at: string;
  comment: string;
  markets: MarketWire[];
  best: BestBetWire[];
}

export interface BundleAnswer {
  match: MatchWire;
  /**
   * A match can be answered without a prediction; readers must handle null before touching
   * `markets` or `best`.
   */
  prediction: PredictionWire | null;
}

export interface FavoriteWire {
  match_id: string;
  sport: string;
  title: string;
  league: string;
  kickoff: string;
}

export interface AccuracyPart {
  n: number;
  hits: number;
  accuracy: number;
}

export interface AccuracyAnswer {
  n: number;
  hits: number;
  misses: number;
  pending: number;
  /**
   * Nullable here but not in AccuracyPart: the total may lack a figure, while each listed part
   * carries one.
   */
  accuracy: number | null;
  generated_at: string;
  note: string;
  /**
   * Keys are open text, so a lookup may find nothing at run time.
   */
  by_sport: Record<string, AccuracyPart>;
  by_group: Record<string, AccuracyPart>;
}

export interface AppConfigAnswer {
  min_version: string;
  latest_version: string;
  apk_url: string;
  apk_sha256: string;
  cert_pins: string[];
  support_email: string;
  telegram: string;
  site: string;
  server_time: string;
}

export interface RequestCodeAnswer {
  status: 'sent';
  resend_in_sec: number;
  ttl_sec: number;
}

export interface VerifyCodeAnswer {
  token: string;
  user: { email: string; hwid: string };
  welcome_required: boolean;
  new_user: boolean;
}

export interface NonceAnswer {
  nonce: string;
  ttl_sec: number;
}

export interface BootstrapAnswer {
  req_secret: string;
  device_id: string;
  /**
   * The type admits only `dev`; the client's tests also register against an answer with mode
   * `basic`.
   */
  integrity: { mode: 'dev'; reason: string };
  server_time: string;
}

export interface ErrorAnswer {
  detail: string;
  /**
   * May be left out altogether, unlike `detail`, which each error carries.
   */
  code?: string;
}
