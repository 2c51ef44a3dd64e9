// Steps the backup tests share: what the store holds, backing up through More, and restoring a file.
import { expect, type Page } from '@playwright/test';
import { pick, questionReady, sql } from './helpers';

/** Everything a player's progress is: results, history, achievements and the leaderboard key if any. */
export async function progress(page: Page): Promise<string> {
  const parts = [
    await sql(page, 'SELECT * FROM guess_user ORDER BY user_id, attempt, player_id'),
    await sql(page, 'SELECT * FROM guess_user_history ORDER BY user_id, attempt'),
    await sql(page, 'SELECT * FROM guess_achievements ORDER BY rowid'),
    await sql(page, "SELECT * FROM sqlite_schema WHERE name = 'device'").then((t) =>
      t.length ? sql(page, 'SELECT * FROM device') : [],
    ),
  ];
  return JSON.stringify(parts);
}

/** From home: Play, `n` right picks, back home. */
export async function play(page: Page, n: number): Promise<void> {
  await page.locator('#playone').click();
  await questionReady(page);
  for (let i = 0; i < n; i++) await pick(page, true);
  await page.locator('#homeone').click();
  await expect(page.locator('#home.active')).toBeVisible();
}

export const dialog = (page: Page) => page.locator('.native-dialog');

export async function answer(page: Page, button: 'OK' | 'Cancel'): Promise<void> {
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** More, "Back up progress": the downloaded file's name and bytes. */
export async function backUp(page: Page): Promise<{ name: string; bytes: Buffer }> {
  await page.locator('#moreone').click();
  const downloaded = page.waitForEvent('download');
  await page.locator('#more-backup').click();
  const file = await downloaded;
  const path = await file.path();
  const { readFileSync } = await import('node:fs');
  const bytes = readFileSync(path);
  await expect(dialog(page)).toContainText(`Your progress is saved in ${file.suggestedFilename()}`);
  await answer(page, 'OK');
  return { name: file.suggestedFilename(), bytes };
}

/** More, "Restore progress", the file picked: the dialog that answers is left open. */
export async function pickBackup(page: Page, name: string, bytes: Buffer): Promise<void> {
  await page.locator('#moreone').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#more-restore').click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
  await expect(dialog(page)).toBeVisible();
}
