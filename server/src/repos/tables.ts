/*
 * Types the rows for Kysely, so a misspelled table or column fails to compile. A column marked
 * `Generated` may be left out of an insert, while a plain `id` has to come from the writer.
 */
import type { Generated, Kysely } from 'kysely';

/** The tables as the repositories read and write them. Times are whole Unix seconds unless told. */
export interface Tables {
  meta: { key: string; value: string };
  projects: { id: number; code: string; name: string; description: string };
  regions: { id: number; name: string; country: string };
  companies: { id: number; code: string; name: string; description: string; country: string; region_id: number; status_id: number };
  project_companies: { project_id: number; company_id: number };
  work_orders: { id: number; project_id: number; code: string; description: string; site_latitude: number; site_longitude: number };
  crews: {
    id: number;
    project_id: number;
    company_id: number;
    name: string;
    login: string;
    email: string;
    work_order_id: number | null;
    last_latitude: number | null;
    last_longitude: number | null;
    last_gps_at: number | null;
  };
  gps_positions: { id: Generated<number>; crew_id: number; latitude: number; longitude: number; recorded_at: number };
  online_peaks: { project_id: number; company_id: number; peak: number; reached_at: number };
  accounts: {
    id: Generated<number>;
    phone: string;
    login: string;
    username: string;
    /**
     * Written as 1 or 0.
     */
    is_admin: number;
    password_hash: string;
    password_changed_at: number | null;
  };
  /** reset_at: milliseconds. */
  sign_in_failures: { kind: string; key: string; failures: number; reset_at: number };
  /**
   * `last_used_at` may lag by up to a minute: a session noted at 100 and used at 130 still reads
   * 100.
   */
  sessions: { id: Generated<number>; token_hash: Buffer; account_id: number; created_at: number; last_used_at: number };
  /** failures_reset_at: milliseconds. */
  devices: {
    id: Generated<number>;
    token_hash: Buffer;
    account_id: number;
    created_at: number;
    failures: Generated<number>;
    failures_reset_at: Generated<number>;
  };
}

/**
 * A unit of work hands its `trx` over under this same type. Inside one, query through that `trx`:
 * on SQLite the store's own `db` would wait for the single connection the unit holds.
 */
export type Db = Kysely<Tables>;
