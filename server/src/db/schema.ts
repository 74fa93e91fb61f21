import type { Generated } from 'kysely';

/** The service's tables as the query builder sees them, alike on both engines. */
export interface Schema {
  users: {
    id: Generated<number>;
    account: string;
    nickname: string;
    avatar_url: string | null;
    provider: 'guest' | 'phone' | 'password';
    phone: string | null;
    password_hash: string | null;
    survey_completed: Generated<number>;
    created_at: string;
    updated_at: string;
  };
  devices: { device_id: string; user_id: number; created_at: string; last_seen_at: string };
  refresh_tokens: {
    token_hash: string;
    family_id: string;
    user_id: number;
    created_at: number;
    expires_at: number;
    used_at: number | null;
    revoked_at: number | null;
    replaced_by: string | null;
  };
  sms_codes: {
    phone: string;
    code_hash: string;
    expires_at: number;
    failed_tries: number;
    created_at: number;
  };
  sms_sends: { id: Generated<number>; phone: string; ip: string; sent_at: number };
  practice_stats: {
    user_id: number;
    stat_date: string;
    today_seconds: number;
    week_seconds: number;
    month_seconds: number;
    year_seconds: number;
    total_seconds: number;
    updated_at: string;
  };
  heartbeats: {
    id: Generated<number>;
    user_id: number | null;
    event_type: string;
    device_model: string | null;
    os_version: string | null;
    app_version: string | null;
    ip: string | null;
    created_at: string;
  };
  crash_reports: {
    id: Generated<number>;
    user_id: number | null;
    crash_hash: string;
    error_type: string;
    error_message: string | null;
    stack_trace: string | null;
    app_version: string;
    platform: string;
    device_brand: string | null;
    device_model: string | null;
    os_version: string | null;
    current_page: string | null;
    network_type: string | null;
    occurred_at: string | null;
    received_at: string;
    ip: string | null;
    bytes: number;
    client_id: string | null;
  };
  uploads: {
    name: string;
    user_id: number;
    mime: string;
    size: number;
    created_at: string;
    ip: string | null;
    complete: number;
  };
  feedbacks: {
    id: Generated<number>;
    user_id: number;
    content: string;
    images: string;
    created_at: string;
  };
  content: { name: string; body: string; seed_hash: string; updated_at: string };
  survey_answers: { user_id: number; answers: string; updated_at: string };
  ad_counts: { creative_id: string; kind: 'impression' | 'click'; day: string; count: number };
  ad_marks: { ip: string; creative_id: string; kind: 'impression' | 'click'; bucket: number };
  // PostgreSQL only: state the instances share
  limiter_hits: { id: Generated<number>; scope: string; key: string; at: number };
  rate_counts: { key: string; bucket: number; count: number };
  housekeeping_runs: { job: string; ran_at: number };
}
