import type { Locator, Page } from 'playwright-core';

/**
 * How a person reaches a control: with the mouse wheel (a desktop browser) or by dragging the
 * screen with a finger (a phone).
 */
export type ScrollBy = 'wheel' | 'touch';

export interface ReachOptions {
  by?: ScrollBy;
  /** How long the control may take to appear at all. */
  timeout?: number;
}

interface Placement {
  /** The control's box in the window's coordinates. */
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** The middle of the visible part of the nearest thing that scrolls, if anything does. */
  scroller: { x: number; y: number; height: number } | null;
}

/** Where the control is, and what under it could scroll to bring it into the window. */
function placementOf(target: Locator): Promise<Placement> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    let scroller: Placement['scroller'] = null;
    for (let node = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const scrolls = /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1;
      if (!scrolls) continue;
      const r = node.getBoundingClientRect();
      const top = Math.max(r.top, 0);
      const bottom = Math.min(r.bottom, vh);
      const left = Math.max(r.left, 0);
      const right = Math.min(r.right, vw);
      if (bottom - top < 20 || right - left < 20) continue;
      scroller = { x: (left + right) / 2, y: (top + bottom) / 2, height: bottom - top };
      break;
    }
    // A plain web page (not the app) scrolls its document.
    const page = document.scrollingElement;
    if (!scroller && page && page.scrollHeight > page.clientHeight + 1 && getComputedStyle(document.body).overflowY !== 'hidden') {
      scroller = { x: vw / 2, y: vh / 2, height: vh };
    }
    return { top: box.top, bottom: box.bottom, left: box.left, right: box.right, scroller };
  });
}

function inWindow(p: Placement, page: Page): boolean {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  return p.top >= 0 && p.bottom <= size.height && p.left >= 0 && p.right <= size.width;
}

/** Moves the content under (x, y) by `dy` pixels (positive brings what is below into view). */
export async function scrollOnce(page: Page, by: ScrollBy, x: number, y: number, dy: number): Promise<void> {
  if (by === 'wheel') {
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, dy);
  } else {
    // A finger dragging the screen up by dy: down, moved in steps, lifted.
    const cdp = await page.context().newCDPSession(page);
    try {
      const steps = 8;
      const point = (i: number) => [{ x: Math.round(x), y: Math.round(y - (dy * i) / steps) }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
      for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }
  // Lets the scroll land and the screen draw what it brought.
  await page.waitForTimeout(80);
}

/** The largest thing on screen that scrolls: its visible middle, height and scroll offset. */
export function mainScroller(page: Page): Promise<{ x: number; y: number; height: number; offset: number } | null> {
  return page.evaluate(() => {
    let best: { x: number; y: number; height: number; offset: number; area: number } | null = null;
    for (const node of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      if (node.scrollHeight <= node.clientHeight + 1 || !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) continue;
      const r = node.getBoundingClientRect();
      const top = Math.max(r.top, 0);
      const bottom = Math.min(r.bottom, window.innerHeight);
      const left = Math.max(r.left, 0);
      const right = Math.min(r.right, window.innerWidth);
      const area = Math.max(0, bottom - top) * Math.max(0, right - left);
      if (area === 0) continue;
      // Only what a person sees and touches: not a screen kept hidden beneath the front one.
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (!hit || !node.contains(hit)) continue;
      if (!best || area > best.area) {
        best = { x: (left + right) / 2, y: (top + bottom) / 2, height: bottom - top, offset: node.scrollTop, area };
      }
    }
    const page = document.scrollingElement;
    if (!best && page && page.scrollHeight > page.clientHeight + 1 && getComputedStyle(document.body).overflowY !== 'hidden') {
      return { x: window.innerWidth / 2, y: window.innerHeight / 2, height: window.innerHeight, offset: page.scrollTop };
    }
    return best && { x: best.x, y: best.y, height: best.height, offset: best.offset };
  });
}

/**
 * Waits for the control to be drawn. A long list draws its rows as they come near the window,
 * so a person scrolls the screen down until the row appears; so does this, and fails when the
 * screen ends (or does not scroll) first.
 */
async function untilDrawn(target: Locator, by: ScrollBy, timeout: number): Promise<void> {
  const page = target.page();
  const deadline = Date.now() + timeout;
  let stuck = 0;
  for (;;) {
    try {
      await target.waitFor({ state: 'visible', timeout: Math.min(2_000, Math.max(1, deadline - Date.now())) });
      return;
    } catch (err) {
      if (Date.now() >= deadline) throw err;
    }
    const scroller = await mainScroller(page);
    if (!scroller) continue;
    await scrollOnce(page, by, scroller.x, scroller.y, scroller.height * 0.7);
    const after = await mainScroller(page);
    stuck = after && Math.abs(after.offset - scroller.offset) >= 1 ? 0 : stuck + 1;
    if (stuck >= 3) throw new Error(`${String(target)} did not appear, and the screen ended or does not scroll by ${by}`);
  }
}

/**
 * Scrolls as a person does until the whole control is in the window, and fails when it is out
 * of the window and nothing under it scrolls, or scrolling does not bring it closer.
 */
export async function reach(target: Locator, options: ReachOptions = {}): Promise<void> {
  const { by = 'wheel', timeout = 30_000 } = options;
  const page = target.page();
  await untilDrawn(target, by, timeout);
  let stuck = 0;
  for (let step = 0; step < 60; step++) {
    const p = await placementOf(target);
    if (inWindow(p, page)) return;
    const size = page.viewportSize() ?? { width: 390, height: 844 };
    if (!p.scroller) {
      throw new Error(`${String(target)} is out of the window (top ${Math.round(p.top)} of ${size.height}) and nothing under it scrolls`);
    }
    const middle = (p.top + p.bottom) / 2;
    const wanted = middle - p.scroller.y;
    const limit = p.scroller.height * 0.7;
    const dy = Math.max(-limit, Math.min(limit, wanted));
    await scrollOnce(page, by, p.scroller.x, p.scroller.y, dy);
    const after = await placementOf(target);
    if (Math.abs(after.top - p.top) < 1) {
      stuck += 1;
      if (stuck >= 3) {
        throw new Error(`${String(target)} is out of the window (top ${Math.round(after.top)} of ${size.height}) and the screen does not scroll by ${by}`);
      }
    } else {
      stuck = 0;
    }
  }
  throw new Error(`${String(target)} could not be brought into the window`);
}

export interface PressOptions extends ReachOptions {
  /** Where to tap, from the control's top left corner (the dimmed part of a backdrop, say); its middle otherwise. */
  at?: { x: number; y: number };
}

/** The control's box once it has stopped moving (a card sliding in, a sheet rising). */
async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number } | null> {
  let last = await target.boundingBox();
  for (let i = 0; i < 20 && last; i++) {
    await target.page().waitForTimeout(50);
    const now = await target.boundingBox();
    if (now && Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5 && Math.abs(now.height - last.height) < 0.5) return now;
    last = now;
  }
  return last;
}

/**
 * Presses a control as a person does: brings it into the window by wheel or touch drag (see
 * `reach`), waits for it to stop moving, then taps the middle of it (or `at`), which must be
 * the control itself and not something drawn over it. Something over it for a moment (the busy
 * overlay of a request) is waited out, as a person waits; still covered when `timeout` ends, it
 * fails. A finger taps on a touch screen; otherwise the mouse clicks.
 */
export async function press(target: Locator, options: PressOptions = {}): Promise<void> {
  const page = target.page();
  const deadline = Date.now() + (options.timeout ?? 30_000);
  for (;;) {
    await reach(target, options);
    const box = await settledBox(target);
    if (!box) throw new Error(`${String(target)} went away before it was pressed`);
    const x = box.x + (options.at?.x ?? box.width / 2);
    const y = box.y + (options.at?.y ?? box.height / 2);
    const onTop = await target.evaluate((el, [px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && (el === hit || el.contains(hit));
    }, [x, y] as const);
    if (onTop) {
      if (options.by === 'touch') await page.touchscreen.tap(x, y);
      else await page.mouse.click(x, y);
      return;
    }
    if (Date.now() >= deadline) throw new Error(`${String(target)} is covered by something else where a person would tap it`);
    await page.waitForTimeout(200);
  }
}

/** Types into a field as a person does: brings it into the window first (see `reach`), then fills it. */
export async function fillIn(field: Locator, text: string, options: ReachOptions = {}): Promise<void> {
  await reach(field, options);
  await field.fill(text);
}
