/**
 * Page models of the screens a driver's day passes through besides the time
 * tile (to-do list and editor, request screens and dialogs, the personnel
 * forms), and what the device has stored, read from outside the app.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { homeScreen } from './signInPages.ts';

export const journalDialog = (page: Page) => page.locator('ion-modal.journal-dialog');

/** The button under a date field's label; it shows the field's day. */
export const dateButton = (dialog: Locator, label: string) =>
  dialog.locator('.journal-field', { hasText: label }).locator('ion-button');

/** Waits for the dialog's entry animation to end: until then a tap beside it goes nowhere. */
export function dialogSettled(page: Page) {
  return page.waitForFunction(() => {
    const backdrop = document
      .querySelector('ion-modal.journal-dialog')
      ?.shadowRoot?.querySelector('ion-backdrop');
    return !!backdrop && getComputedStyle(backdrop).pointerEvents !== 'none';
  });
}

export const todoEntry = (page: Page, subject: string) =>
  page.locator('.todo-entry', { has: page.locator('.todo-entry-subject', { hasText: subject }) });

/** The to-do list as the user reads it: date, label and subject. */
export function todoList(page: Page) {
  return page.locator('.todo-entry').evaluateAll((entries) =>
    entries.map((el) => ({
      date: el.querySelector('.todo-entry-line > span')!.textContent,
      label: el.querySelector('b')!.textContent,
      subject: el.querySelector('.todo-entry-subject')!.textContent,
    })),
  );
}

/** Opens the editor of a to-do entry, chooses a status and saves. */
export async function setTodoStatus(page: Page, subject: string, status: string): Promise<void> {
  await todoEntry(page, subject).click();
  const dialog = journalDialog(page);
  await dialog.locator('h2').waitFor();
  await dialog.locator('ion-select').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: status }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await dialog.getByRole('button', { name: 'SPEICHERN' }).click();
  await dialog.waitFor({ state: 'detached' });
}

export const requestHeading = (page: Page, title: string) =>
  page.locator('.request-heading', { hasText: title });

/** Opens a request screen from its tile button and waits until its list has been read once. */
export async function openRequestScreen(page: Page, button: string, title: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await requestHeading(page, title).waitFor();
  // The list has been read once (an empty one still leaves its element).
  await page
    .locator('ion-content', { has: requestHeading(page, title) })
    .locator('.journal-list')
    .waitFor({ state: 'attached' });
}

export async function leaveRequestScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Zurück' }).click();
  await requestHeading(page, title).waitFor({ state: 'detached' });
  await homeScreen(page).waitFor();
}

/** The entries of the open request screen: dates and status. */
export function requestList(page: Page) {
  return page.locator('.request-entry').evaluateAll((entries) =>
    entries.map((el) => {
      const [dates, status] = [...el.querySelectorAll('span')];
      return { dates: dates?.textContent, status: status?.textContent };
    }),
  );
}

/** Chooses a day ("dd.MM.yyyy") in a date field's picker; it must lie in the month the picker shows. */
export async function pickDay(page: Page, dialog: Locator, label: string, day: string): Promise<void> {
  const [dd, mm, yyyy] = day.split('.').map(Number);
  const field = dateButton(dialog, label);
  await field.click();
  const picker = page.locator('ion-modal.picker-modal ion-datetime.datetime-ready');
  const dayButton = picker.locator(
    `.calendar-day[data-day="${dd}"][data-month="${mm}"][data-year="${yyyy}"]`,
  );
  // The months lie side by side in a snapping scroller: a pointer that scrolls the day into view first
  // can snap the next month under itself. The day is tapped where it is shown, without scrolling.
  await expect
    .poll(() =>
      dayButton.evaluate((button) => {
        const shown = button.closest('.calendar-body')!.getBoundingClientRect();
        const { left, right } = button.getBoundingClientRect();
        return left >= shown.left && right <= shown.right;
      }),
    )
    .toBe(true);
  await dayButton.dispatchEvent('click');
  await expect.poll(() => dayButton.getAttribute('class')).toContain('calendar-day-active');
  await picker.getByRole('button', { name: 'Done' }).click();
  await picker.waitFor({ state: 'detached' });
  await expect.poll(() => field.innerText()).toBe(day);
}

/** A text field of the personnel forms, by its label. */
export const formField = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/** A tick box of the questionnaire, by its label. */
export const tickBox = (page: Page, label: string) =>
  page.getByRole('checkbox', { name: label, exact: true });

/**
 * Rows of a database on the device: the file is copied out of the origin
 * private file system and opened by SQLite in Node, so the app itself needs
 * no way to show its tables.
 */
export async function deviceRows(page: Page, path: string, sql: string): Promise<Record<string, unknown>[]> {
  const base64 = await page.evaluate(async (path) => {
    const parts = path.split('/');
    const name = parts.pop()!;
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  }, path);
  const folder = await mkdtemp(join(tmpdir(), 'ferovia-device-'));
  try {
    const file = join(folder, 'copy.sqlite');
    await writeFile(file, Buffer.from(base64, 'base64'));
    const db = new Database(file, { readonly: true });
    try {
      db.defaultSafeIntegers(true);
      return db.prepare(sql).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
