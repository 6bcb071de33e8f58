/** The cast and crew calls. */
import { ApiClient } from '../core/api/ApiClient';
import { castListFrom, castProfileFrom, type CastMember, type CastProfile } from '../models/Cast';

export async function fetchCastDirectory(): Promise<CastMember[]> {
  const res = await ApiClient.get('/cast');
  return castListFrom(res.data);
}

/** The profile, or null when the server has none to give. */
export async function fetchCastProfile(castId: number): Promise<CastProfile | null> {
  const res = await ApiClient.get(`/cast/${encodeURIComponent(String(castId))}`);
  return castProfileFrom(res.data);
}

/** Adds the person to the signed-in viewer's favourites. */
export async function addCastToFavorites(castId: number): Promise<void> {
  await ApiClient.post('/account/favorites', { type: 'cast', target_id: castId }, true);
}
