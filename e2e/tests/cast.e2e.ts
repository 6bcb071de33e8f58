/** The Cast tab: the demo people, a role filter, a profile, and a stored favourite. */
import { expect, gotoApp, signInAs, test } from '../fixtures';
import { expectNoAxeViolations } from '../axe';
import { pageShown } from '../pages';

// Expected counts, names and profile contents come from the server's own API answers, so the
// checks follow the demo data instead of fixed numbers.
test('the cast directory filters by role and a profile adds a favourite', async ({ page, server }) => {
  const token = await signInAs(page, server, { email: `fan-${Date.now()}@example.com`, name: 'Cast Fan' });
  const cast = (await server.api('GET', '/cast')).body.data as Array<{ id: number; name: string; role_type: string | null }>;
  expect(cast.length).toBeGreaterThan(1);
  const actors = cast.filter((c) => c.role_type === 'actor');
  // The rest of the test needs a director: with none in the list, the `!` hides an undefined that
  // throws at `director.name`.
  const director = cast.find((c) => c.role_type === 'director')!;

  await gotoApp(page, server);
  await page.getByRole('tab', { name: 'Cast' }).click();
  await expect(page.getByText(`${cast.length} members`)).toBeVisible();
  await expect(page.getByText(`${actors.length} actors`)).toBeVisible();
  for (const c of cast) await expect(page.getByText(c.name, { exact: true })).toBeVisible();
  await expectNoAxeViolations(page, 'the Cast tab');

  // Every filter chip is a touch target of at least 48 px.
  const chips = await page.getByRole('tablist', { name: 'Role filters' }).getByRole('tab').all();
  // `all()` does not wait for chips to appear, and an empty list would let the size loop pass
  // without checking anything.
  expect(chips.length).toBeGreaterThan(2);
  for (const chip of chips) {
    const box = (await chip.boundingBox())!;
    // The shorter side decides, so a 120 by 40 chip fails with 40. Being soft, a failure is
    // recorded under the chip's text and the remaining chips are still measured.
    expect.soft(Math.min(box.width, box.height), (await chip.textContent()) ?? '').toBeGreaterThanOrEqual(48);
  }

  await page.getByRole('tab', { name: 'Directors' }).click();
  await expect(page.getByText(director.name, { exact: true })).toBeVisible();
  // A count of zero is retried until the actors' names have left the page.
  for (const a of actors) await expect(page.getByText(a.name, { exact: true })).toHaveCount(0);

  await page.getByText(director.name, { exact: true }).click();
  const profile = (await server.api('GET', `/cast/${director.id}`)).body.data as { bio: string; gallery: unknown[] };
  await pageShown(page, director.name);
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  // The first 40 characters are enough to recognise the bio; a shorter one is matched whole.
  await expect(page.getByText(profile.bio.slice(0, 40))).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Gallery' })).toBeVisible();
  await expect(page.getByAltText(/Gallery picture/)).toHaveCount(profile.gallery.length);
  await expectNoAxeViolations(page, 'a cast profile');

  const heart = page.getByRole('button', { name: 'Favourite' });
  // The button must start unpressed, or the click would not prove that a favourite was added.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(page.getByText('Added to favorites')).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  const favorites = await server.api('GET', '/account/favorites', undefined, token);
  expect(favorites.status).toBe(200);
  // Exactly one favourite may be stored for this account; `objectContaining` tolerates further
  // fields on it.
  expect(favorites.body.data).toEqual([expect.objectContaining({ type: 'cast', target_id: director.id })]);
});
