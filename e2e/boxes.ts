/**
 * Measurements of what the user sees, for the screens at small sizes: whether
 * a control can be scrolled to and tapped, whether a dialog's text stands
 * whole inside the window, and how the picker's days lie.
 */
import type { Locator } from 'playwright-core';

export interface Reach {
  /** What the control says, or its name where it says nothing. */
  label: string;
  height: number;
  /** What a tap in the control's middle finds. */
  middle: string;
  /** Scrolled to, it stands whole inside the window and on top there (nothing covers or clips it). */
  seen: boolean;
  /** A tap 20 px above, below, left and right of its middle still lands on it. */
  tapArea: boolean;
}

/**
 * A control scrolled into view, as a user scrolls the screen or the dialog
 * it stands in. A script can scroll a box that clips its content, a finger
 * cannot: a control that only such a scroll brings into view is not seen.
 * Points stay 2 px inside the edges: a scrolled page rounds its sub-pixel
 * offset one way for the boxes and the other for hit testing.
 */
export function reach(control: Locator): Promise<Reach> {
  return control.evaluate((inner) => {
    // A toolkit button is found by its inner button; a tap in the page lands on its host.
    const root = inner.getRootNode();
    const el = root instanceof ShadowRoot ? root.host : inner;
    const parentOf = (node: Element): Element | null => {
      if (node.parentElement) return node.parentElement;
      const up = node.getRootNode();
      return up instanceof ShadowRoot ? up.host : null;
    };
    const before: [Element, number, number][] = [];
    for (let box = parentOf(el); box; box = parentOf(box)) before.push([box, box.scrollTop, box.scrollLeft]);
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    const scrollable = (box: Element, overflow: string) =>
      overflow === 'auto' ||
      overflow === 'scroll' ||
      (box === document.scrollingElement && overflow === 'visible');
    const scrolledByScript = before.filter(([box, top, left]) => {
      const { overflowX, overflowY } = getComputedStyle(box);
      return (
        (box.scrollTop !== top && !scrollable(box, overflowY)) ||
        (box.scrollLeft !== left && !scrollable(box, overflowX))
      );
    });
    const box = el.getBoundingClientRect();
    const lands = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && el.contains(found);
    };
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const inWindow = box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
    const edges: [number, number][] = [
      [x, y],
      [x, box.top + 2],
      [x, box.bottom - 2],
      [box.left + 2, y],
      [box.right - 2, y],
    ];
    const around: [number, number][] = [
      [x, y - 20],
      [x, y + 20],
      [x - 20, y],
      [x + 20, y],
    ];
    const middle = document.elementFromPoint(x, y);
    return {
      label: el.textContent?.trim() || el.getAttribute('aria-label') || el.tagName.toLowerCase(),
      height: box.height,
      middle: middle ? `${middle.tagName.toLowerCase()}.${middle.className}` : 'nothing',
      seen: scrolledByScript.length === 0 && inWindow && edges.every(([px, py]) => lands(px, py)),
      tapArea: around.every(([px, py]) => lands(px, py)),
    };
  });
}

/**
 * The text of an overlay (its shadow trees too) that the user cannot read
 * whole without scrolling sideways: a line reaching beyond the window's left
 * or right edge, or cut by a box that clips it. A line that a sideways
 * scroller holds wholly out of view (the picker's other months) is not shown,
 * so not cut. One entry per cut line: the text and where it reaches.
 */
export function cutText(overlay: Locator): Promise<string[]> {
  return overlay.evaluate((host) => {
    const texts: Text[] = [];
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) {
          if (node.data.trim()) texts.push(node);
        } else if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
      }
    };
    walk(host);
    if (host.shadowRoot) walk(host.shadowRoot);

    const parentOf = (node: Node): Element | null => {
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    // What a closed disclosure holds besides its summary is not drawn.
    const folded = (text: Text) => {
      const details = text.parentElement?.closest('details:not([open])');
      return !!details && !text.parentElement?.closest('summary');
    };
    const faults: string[] = [];
    for (const text of texts.filter((text) => !folded(text))) {
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const line of range.getClientRects()) {
        if (line.width === 0) continue;
        let left = 0;
        let right = innerWidth;
        let shown = true;
        for (let el = parentOf(text); el && shown; el = parentOf(el)) {
          const style = getComputedStyle(el);
          if (style.display === 'none' || style.visibility === 'hidden') shown = false;
          if (style.overflowX === 'visible') continue;
          const box = el.getBoundingClientRect();
          if (line.right <= box.left || line.left >= box.right) shown = false;
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
        if (shown && (line.left < left - 0.5 || line.right > right + 0.5))
          faults.push(
            `"${text.data.trim().slice(0, 40)}" at ${line.left.toFixed(0)}..${line.right.toFixed(0)}`,
          );
      }
    }
    return faults;
  });
}

export interface DayLayout {
  days: number;
  /** The smallest width and height of a day's button. */
  smallest: number;
  /** Pairs of neighbouring days whose buttons overlap, by their day of the month. */
  overlapping: string[];
}

/** The days of the month an open date picker shows, as the user taps them. */
export function dayLayout(picker: Locator): Promise<DayLayout> {
  return picker.evaluate((datetime) => {
    const body = datetime.shadowRoot!.querySelector('.calendar-body')!.getBoundingClientRect();
    const days = [...datetime.shadowRoot!.querySelectorAll('.calendar-day[data-day]:not([aria-hidden])')]
      .map((day) => ({ day: day.getAttribute('data-day')!, box: day.getBoundingClientRect() }))
      .filter(({ box }) => box.left >= body.left - 0.5 && box.right <= body.right + 0.5);
    const overlap = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const overlapping: string[] = [];
    days.forEach((a, i) =>
      days.slice(i + 1).forEach((b) => {
        if (overlap(a.box, b.box)) overlapping.push(`${a.day}/${b.day}`);
      }),
    );
    return {
      days: days.length,
      smallest: Math.min(...days.map(({ box }) => Math.min(box.width, box.height))),
      overlapping,
    };
  });
}
