import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { isoDayOf } from '../storage/clock.ts';
import { onFirstUse } from './lazyCode.ts';

const FIRST_DAY = '2022-01-01';
const LAST_DAY = '2101-01-01';

const two = (value: number) => String(value).padStart(2, '0');

/** One of the picker's own buttons, a fingertip's size (the toolkit's are smaller). */
function pickerButton(label: string, press: () => void): HTMLIonButtonElement {
  const button = document.createElement('ion-button');
  button.fill = 'clear';
  button.textContent = label;
  button.addEventListener('click', press);
  return button;
}

// The picker (the toolkit's largest component) and its modal load on first use, not with the first script.
const loadModal = onFirstUse('ion-modal', () => import('@ionic/core/components/ion-modal.js'));
const loadDatetime = onFirstUse('ion-datetime', () => import('@ionic/core/components/ion-datetime.js'));
const loadPicker = () => Promise.all([loadModal(), loadDatetime()]);

/**
 * The toolkit marks the chosen day with aria-selected, which a button cannot
 * carry: screen readers drop it and never say which day is chosen. The
 * chosen day says it as a pressed button instead, for as long as the picker
 * stands, whichever day the toolkit draws as chosen. Returns the end of it.
 */
function tellChosenDay(picker: HTMLIonDatetimeElement): () => void {
  const root = picker.shadowRoot;
  if (!root) return () => {};
  const mend = () => {
    for (const day of root.querySelectorAll('.calendar-day')) {
      day.removeAttribute('aria-selected');
      if (day.classList.contains('calendar-day-active')) day.setAttribute('aria-pressed', 'true');
      else day.removeAttribute('aria-pressed');
    }
  };
  mend();
  // Only the toolkit's own changes wake it: what it changes itself settles after one round.
  const watch = new MutationObserver(mend);
  watch.observe(root, { subtree: true, childList: true, attributeFilter: ['class', 'aria-selected'] });
  return () => watch.disconnect();
}

/**
 * Presents the toolkit's picker in a modal and resolves with its value when
 * the user confirms it, or null when the picker closes any other way
 * (cancel, a tap beside it, the system back action). Its texts are the
 * toolkit's English ones, and marked so for screen readers.
 */
async function pick(name: string, settings: Partial<HTMLIonDatetimeElement>): Promise<string | null> {
  const [modal, datetime] = await loadPicker();
  modal.defineCustomElement();
  datetime.defineCustomElement();
  defineButton();
  const picker = document.createElement('ion-datetime');
  Object.assign(picker, { locale: 'en-US', ...settings });
  picker.lang = 'en';
  const buttons = document.createElement('div');
  buttons.slot = 'buttons';
  buttons.className = 'picker-buttons';
  buttons.append(
    pickerButton('Cancel', () => void picker.cancel(true)),
    pickerButton('Done', () => void picker.confirm(true)),
  );
  picker.append(buttons);
  // A screen lower than the picker (landscape, large text) scrolls it in this frame to its buttons.
  const body = document.createElement('div');
  body.className = 'picker-body';
  body.append(picker);
  const shown = await modalController.create({
    component: body,
    cssClass: 'picker-modal',
    htmlAttributes: { 'aria-label': name },
  });
  await shown.present();
  const untell = tellChosenDay(picker);
  const { role } = await shown.onDidDismiss();
  untell();
  const value = picker.value;
  return role === 'datetime-confirm' && typeof value === 'string' ? value : null;
}

/**
 * The calendar picker with `current`'s day preselected and the days from
 * 1 January 2022 to 1 January 2101 selectable. Resolves with the chosen day at
 * `current`'s time of day, or null when closed without a choice.
 */
export async function pickDate(current: Date): Promise<Date | null> {
  const value = await pick('Datum wählen', {
    presentation: 'date',
    value: isoDayOf(current),
    min: FIRST_DAY,
    max: LAST_DAY,
  });
  const day = value && /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!day) return null;
  const chosen = new Date(current);
  chosen.setFullYear(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return chosen;
}

/** The time-of-day picker preset to the given time; null when closed without a choice. */
export async function pickTime(
  hours: number,
  minutes: number,
): Promise<{ hours: number; minutes: number } | null> {
  const preset = `${isoDayOf(new Date())}T${two(hours)}:${two(minutes)}`;
  const value = await pick('Uhrzeit wählen', { presentation: 'time', value: preset });
  const time = value && /T(\d{2}):(\d{2})/.exec(value);
  return time ? { hours: Number(time[1]), minutes: Number(time[2]) } : null;
}
