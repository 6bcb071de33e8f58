/** The film catalogue's calls. */
import { ApiClient } from '../core/api/ApiClient';
import { mediaListFrom, type MediaItem } from '../models/MediaItem';
import { movieDetailsFrom, type MovieDetails } from '../models/MovieDetails';

/** The film with its cast and statistics; throws when it cannot be had. */
export async function fetchMovieDetails(): Promise<MovieDetails> {
  const res = await ApiClient.get('/movie/details');
  return movieDetailsFrom(res.data);
}

/** Every media item of the film (trailers, songs, clips…) in the operator's order; throws when it cannot be had. */
export async function fetchMediaLibrary(): Promise<MediaItem[]> {
  const res = await ApiClient.get('/movie/media');
  return mediaListFrom(res.data);
}
