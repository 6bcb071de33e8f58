/*
 * Checks how Movie.fromJson turns a reply into a frozen record: a full input first, then the
 * fall-backs, then the refusals. Absent and null keys are tolerated while a value of the wrong
 * type must throw, so the cases together fix the line between the two.
 */
import { Movie } from './Movie';

describe('Movie.fromJson', () => {
  it('reads every field and widens a whole rating', () => {
    const m = Movie.fromJson({
      id: 7, title: 'T', slug: 's', tagline: 'tag', description: 'd', poster: 'http://x/p.jpg', backdrop: 'http://x/b.jpg',
      language: 'Hindi', genre: 'Drama', release_date: '2026-01-01', duration: 132, certificate: 'U/A', rating: 4,
      rating_count: 12, crew: { director: 'X' }, has_full_movie: true,
    });
    expect(m).toMatchObject({ id: 7, title: 'T', tagline: 'tag', duration: 132, certificate: 'U/A', rating: 4, ratingCount: 12, hasFullMovie: true, releaseDate: '2026-01-01' });
    expect(m.crew).toEqual({ director: 'X' });
    expect(Object.isFrozen(m)).toBe(true);
  });

  it('gives the fall-backs for absent and null keys', () => {
    const m = Movie.fromJson({ id: 1, tagline: null, poster: null, duration: null });
    expect(m).toMatchObject({ title: '', slug: '', tagline: undefined, poster: undefined, duration: 0, rating: 0, ratingCount: 0, crew: undefined, hasFullMovie: false });
  });

  // Apart from the two rows about the id, each row carries a valid id of 1, because a missing id
  // throws by itself and would hide whether the named field was checked.
  it.each([
    ['a text id', { id: '7' }],
    ['no id', { title: 'x' }],
    ['a fractional duration', { id: 1, duration: 90.5 }],
    ['a text rating', { id: 1, rating: '4.5' }],
    ['a numeric title', { id: 1, title: 5 }],
    ['a list as crew', { id: 1, crew: [] }],
    ['a text flag', { id: 1, has_full_movie: 'true' }],
  ])('fails on %s', (_name, json) => {
    // The call sits in an arrow function so that expect can catch the throw.
    expect(() => Movie.fromJson(json)).toThrow();
  });

  it('fails on something that is not an object', () => {
    expect(() => Movie.fromJson([])).toThrow();
    expect(() => Movie.fromJson(null)).toThrow();
  });
});
