/**
 * The playback calls: the access record, the rental check, progress reports and ratings. The
 * playback session takes them as one object so its tests can answer through a fake REST client.
 */
import { ApiClient } from '../core/api/ApiClient';
import type { JsonObject } from '../core/json';
import { entitlementFrom, playbackAccessFrom, type Entitlement, type PlaybackAccess } from '../models/PlaybackAccess';

export interface ProgressReport {
  progress_seconds: number;
  total_seconds: number | null;
  quality: string | null;
  completed: boolean;
}

export interface PlaybackApi {
  /** Throws "Invalid playback access response" for a reply without a record. */
  access(): Promise<PlaybackAccess>;
  /** Throws "Invalid entitlement response" for a reply of the wrong shape. */
  entitlement(): Promise<Entitlement>;
  /** Failures are swallowed: a lost report costs at most ten seconds of resume point. */
  saveProgress(report: ProgressReport): Promise<void>;
}

/** The two REST calls the playback family makes. */
export interface RestCalls {
  get(path: string, auth: boolean): Promise<JsonObject>;
  post(path: string, body: unknown, auth: boolean): Promise<JsonObject>;
}

export function playbackApiOver(rest: RestCalls = ApiClient): PlaybackApi {
  return {
    async access() {
      const res = await rest.get('/video/access', true);
      const access = playbackAccessFrom(res.data);
      if (!access) throw new Error('Invalid playback access response');
      return access;
    },
    async entitlement() {
      const res = await rest.get('/video/entitlement', true);
      const e = entitlementFrom(res.data);
      if (!e) throw new Error('Invalid entitlement response');
      return e;
    },
    saveProgress(report) {
      return rest.post('/video/progress', report, true).then(
        () => {},
        () => {},
      );
    },
  };
}

/** One to five whole stars and an optional review, for the signed-in viewer. */
export async function submitRating(rating: number, review: string): Promise<void> {
  await ApiClient.post('/ratings', { rating: Math.trunc(rating), review }, true);
}
