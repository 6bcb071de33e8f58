/** The film catalogue's calls. */
import { ApiClient } from '../core/api/ApiClient';
import { movieDetailsFrom, type MovieDetails } from '../models/MovieDetails';

/** The film with its cast and statistics; throws when it cannot be had. */
export async function fetchMovieDetails(): Promise<MovieDetails> {
  const res = await ApiClient.get('/movie/details');
  return movieDetailsFrom(res.data);
}
