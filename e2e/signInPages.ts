/**
 * Page models of the start-up screen, the app-code dialog and the home
 * screen, by role and visible text. Ionic keeps pages it has left in the
 * DOM, so every query waits for what is visible.
 */
import type { Page } from 'playwright-core';
import { DEMO_FIRM } from '../service/demo.ts';
import { pressBack } from './harness.ts';

export const ANNA = { code1: DEMO_FIRM, code2: '1001' };
export const JONAS = { code1: DEMO_FIRM, code2: '1002' };

export const settingsDialog = (page: Page) => page.locator('ion-modal.dlg-einstellungen');
export const messageDialog = (page: Page) => page.locator('ion-alert.message-dialog');
export const startButton = (page: Page) => page.getByRole('button', { name: 'STARTEN' });
/** Resolves once the app's own start screen has taken the place of the one the page draws before any script. */
export const appStarted = (page: Page) => page.locator('#start-screen').waitFor({ state: 'detached' });
/** The home screen's app bar title, present only once the home screen stands. */
export const homeScreen = (page: Page) => page.locator('.home-app-bar-title', { hasText: 'Ferovia' });
export const drawer = (page: Page) => page.locator('ion-menu.home-drawer');

export async function pressStart(page: Page): Promise<void> {
  await startButton(page).click();
}

/** Types the codes into the open dialog, replacing what the fields hold. */
export async function typeCodes(page: Page, code1: string, code2: string): Promise<void> {
  const dialog = settingsDialog(page);
  await dialog.getByLabel('Ihr App-Code 1:').fill(code1);
  await dialog.getByLabel('Ihr App-Code 2:').fill(code2);
}

export async function fieldValues(page: Page): Promise<[string, string]> {
  const dialog = settingsDialog(page);
  return [
    await dialog.getByLabel('Ihr App-Code 1:').inputValue(),
    await dialog.getByLabel('Ihr App-Code 2:').inputValue(),
  ];
}

/** Closes the message dialog on top with its one button and returns its kind and text. */
export async function answerMessage(page: Page, button = 'Ok'): Promise<{ kind: string; text: string }> {
  await messageDialog(page).last().waitFor();
  // Pinned by its id: the next message may open as soon as this one closes.
  const dialog = page.locator(`#${await messageDialog(page).last().getAttribute('id')}`);
  const kind = (await dialog.getAttribute('class'))?.includes('success') ? 'success' : 'warning';
  const text = await dialog.locator('.alert-message').innerText();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return { kind, text };
}

/** A fresh installation up to the home screen: STARTEN, the dialog, the codes, "Ok". */
export async function signInFresh(page: Page, codes = ANNA): Promise<void> {
  await pressStart(page);
  await settingsDialog(page).waitFor();
  await typeCodes(page, codes.code1, codes.code2);
  await page.getByRole('button', { name: 'Übernehmen' }).click();
  await answerMessage(page);
  await homeScreen(page).waitFor();
}

/** A reload and STARTEN with everything on the device: the second start. */
export async function startAgain(page: Page): Promise<void> {
  await page.reload();
  await pressStart(page);
  await homeScreen(page).waitFor();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await drawer(page).locator('.home-drawer-user').waitFor();
  // The drawer slides in; clicks land where its entries will stay.
  await page.waitForFunction(() =>
    document.querySelector('ion-menu.home-drawer')?.classList.contains('show-menu'),
  );
}

/** Closes the drawer by the system back action, as a driver's back gesture does. */
export async function closeDrawer(page: Page): Promise<void> {
  await pressBack(page);
  await page.waitForFunction(() => !document.querySelector('ion-menu.home-drawer.show-menu'));
}

/** Paths under the app's documents folder on the origin private file system. */
export function documentFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        // The database engine's own side files are not the app's.
        if (handle.kind === 'file') {
          if (!/-(journal|wal|shm)$/.test(name)) found.push(prefix + name);
        } else await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(await root.getDirectoryHandle('documents', { create: true }), '');
    return found.sort();
  });
}

/** Replaces or removes a file of the documents folder behind the app's back (the page must not use it). */
export function setDocumentFile(page: Page, path: string, text: string | null): Promise<void> {
  return page.evaluate(
    async ([path, text]) => {
      const parts = path.split('/');
      const name = parts.pop()!;
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      if (text === null) return dir.removeEntry(name);
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    [path, text] as const,
  );
}
