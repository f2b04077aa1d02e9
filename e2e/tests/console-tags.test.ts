// Free tags from the console: an agent tags a request on its page (a new tag, then one picked from the suggestions
// on a second request), the queue shows the chips and filters by a tag, and a saved view keeps the filter.
import { expect, test } from '../fixtures.ts';
import { AGENT, holdsStill, screenshot, signInConsole } from '../harness.ts';

test('tags set on the request page show in the queue, filter it, and stay in a saved view', async ({
  server,
  openConsole,
  expectAccessible,
}) => {
  const { page } = await openConsole('/?type=grievance', { width: 1440, height: 900 });
  await signInConsole(page, AGENT.email, AGENT.password);
  const rows = page.getByRole('table', { name: 'Requests' }).getByRole('row');
  const firstLink = rows.nth(1).getByRole('link').first();
  const secondLink = rows.nth(2).getByRole('link').first();
  await expect(secondLink).toBeVisible();
  const first = (await firstLink.textContent())!.trim();
  const second = (await secondLink.textContent())!.trim();
  const tag = 'Warranty claim';

  // A new tag on the first request.
  await firstLink.click();
  await expect(page.getByRole('heading', { level: 1, name: new RegExp(` ${first}$`) })).toBeVisible();
  const tags = page.getByRole('combobox', { name: 'Tags' });
  await tags.fill(tag);
  await tags.press('Enter');
  await expect(page.getByText('Tags saved.')).toBeVisible();
  await expect(page.getByRole('list', { name: 'History, newest first' }).getByRole('listitem').first()).toContainText(
    `Tags: (none) → ${tag}`,
  );
  await holdsStill(page);
  await expectAccessible(page, 'the request page with a tag');

  // The second request takes it from the suggestions, typed in another case.
  await page.goto(`${server.url}/console/?type=grievance`);
  await page.getByRole('table', { name: 'Requests' }).getByRole('link', { name: second, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: new RegExp(` ${second}$`) })).toBeVisible();
  await page.getByRole('combobox', { name: 'Tags' }).fill('warr');
  await page.getByRole('option', { name: tag }).click();
  await expect(page.getByText('Tags saved.')).toBeVisible();

  // The queue: chips on both rows, and the filter by the tag.
  await page.goto(`${server.url}/console/`);
  // The filters beyond the first row fold away; the button says how many of them are set.
  const more = page.getByRole('button', { name: /^More filters/ });
  const unfold = async () => {
    if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  };
  await unfold();
  const filter = page.getByRole('combobox', { name: 'Tag' });
  await filter.fill('WARRANTY CLAIM');
  await filter.press('Enter');
  await expect(page).toHaveURL(/tag=WARRANTY\+CLAIM/);
  const table = page.getByRole('table', { name: 'Requests' });
  await expect(table.getByRole('row')).toHaveCount(3);
  for (const number of [first, second]) {
    const row = table.getByRole('row').filter({ hasText: number });
    await expect(row.getByRole('list', { name: 'Tags' }).getByRole('listitem')).toHaveText([tag]);
  }
  // The pointer rests where "More filters" was; it hovers whatever moved there, which is no state to judge.
  await page.mouse.move(0, 0);
  await filter.press('Escape');
  await holdsStill(page);
  await screenshot(page, 'console-tags-queue-1440');
  await expectAccessible(page, 'the queue filtered by a tag');

  // A saved view keeps the tag.
  await page.getByRole('button', { name: 'Save this view' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('Warranty claims');
  await dialog.getByRole('button', { name: /^Save/ }).click();
  await page.goto(`${server.url}/console/`);
  await expect(table.getByRole('row')).not.toHaveCount(3);
  await page.getByRole('link', { name: 'Warranty claims' }).click();
  await expect(page).toHaveURL(/tag=WARRANTY\+CLAIM/);
  await expect(more).toHaveText('More filters (1 set)');
  await unfold();
  await expect(page.getByRole('combobox', { name: 'Tag' })).toHaveValue('WARRANTY CLAIM');
  await expect(table.getByRole('row')).toHaveCount(3);
});
