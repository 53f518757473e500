/**
 * Every screen on phone-sized viewports, upright and turned: readable in the sun (contrast of
 * every text and of the field borders), usable with gloves (targets of at least 48x48 px, 8 px
 * apart) and every sending button on the screen and not covered by anything.
 */
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { DEMO_TASKS, FIRST_CLIENT } from '../server/seed';
import {
  alertDialog,
  expect,
  loginAsDemo,
  loginScreen,
  openLogin,
  test,
  visibleScreen,
} from './fixtures';

const ASSETS = join(import.meta.dirname, 'assets');
/** 1200x800 with EXIF "turn a quarter": an upright (portrait) photo once turned. */
const PORTRAIT = join(ASSETS, 'rotated_exif6_1200x800.jpg');
const LANDSCAPE = join(ASSETS, 'landscape_1200x900.jpg');

const VIEWPORTS = [
  { width: 393, height: 851 },
  { width: 360, height: 640 },
  { width: 851, height: 393 },
  { width: 640, height: 360 },
];

const MIN_TARGET = 48;
const MIN_GAP = 8;

type Box = { x: number; y: number; width: number; height: number };

/** Waits until the shown screen has stopped moving (page transitions, pictures loading). */
async function settle(page: Page): Promise<void> {
  let last = '';
  for (let i = 0; i < 20; i += 1) {
    const now = await page.evaluate(() => {
      const boxes: number[][] = [];
      // Controls drawn inside components (the date picker's days) move with their screen too.
      const collect = (root: Element | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (el.matches('button')) {
            const r = el.getBoundingClientRect();
            boxes.push([r.x, r.y, r.width, r.height]);
          }
          if (el.shadowRoot) collect(el.shadowRoot);
        }
      };
      for (const top of document.querySelectorAll(
        '.ion-page:not(.ion-page-hidden), ion-alert, ion-modal',
      )) {
        collect(top);
      }
      return JSON.stringify(boxes);
    });
    if (now === last) return;
    last = now;
    await page.waitForTimeout(150);
  }
}

/** WCAG contrast ratio of two opaque CSS colours given as rgb()/rgba(). */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r = 0, g = 0, bl = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
    const lin = (c: number) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/** axe's colour contrast of everything visible, and the outlined fields' black borders. */
async function expectReadable(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const failing = results.violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
  expect(failing, `${screen}: colour contrast`).toEqual([]);
  const borders = await visibleScreen(page)
    .locator('.app-text-field:not(.has-focus)')
    .evaluateAll((fields) =>
      fields.map((field) => {
        const line = field.querySelector('.input-outline-start, .textarea-outline-start');
        const text = field.querySelector('.label-text');
        const wrapper = field.querySelector('.label-text-wrapper');
        // The label as drawn: its font size times the wrapper's scale when floated.
        const matrix = wrapper === null ? 'none' : getComputedStyle(wrapper).transform;
        const scale = matrix.startsWith('matrix(') ? Number(matrix.slice(7).split(',')[0]) : 1;
        // axe leaves disabled fields out; read-only fields must be legible all the same.
        const input = field.querySelector('input, textarea');
        const fill = field.querySelector('.input-wrapper, .textarea-wrapper');
        let opacity = 1;
        // From the field's fill up (an empty field's own input is see-through under its label).
        for (let n: Element | null = fill; n !== null && n !== field.parentElement; ) {
          opacity *= Number(getComputedStyle(n).opacity);
          n = n.parentElement;
        }
        return {
          label: text?.textContent ?? '',
          colour: line === null ? 'no outline' : getComputedStyle(line).borderTopColor,
          labelPx: text === null ? 0 : Number.parseFloat(getComputedStyle(text).fontSize) * scale,
          opacity,
          text: input === null ? '' : getComputedStyle(input).color,
          labelColour: text === null ? '' : getComputedStyle(text).color,
          fill: fill === null ? '' : getComputedStyle(fill).backgroundColor,
        };
      }),
    );
  for (const border of borders) {
    expect(border.colour, `${screen}: border of "${border.label}"`).toBe('rgb(0, 0, 0)');
    expect(border.labelPx, `${screen}: label size of "${border.label}"`).toBeGreaterThanOrEqual(14);
    expect(border.opacity, `${screen}: "${border.label}" faded`).toBe(1);
    for (const [what, colour] of [
      ['text', border.text],
      ['label', border.labelColour],
    ]) {
      const ratio = contrast(colour ?? '', border.fill);
      expect(ratio, `${screen}: ${what} of "${border.label}" on its fill`).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  }
}

/**
 * Controls with a layout of their own: the calendar's days (seven to a row across the whole
 * width) and the rows of a month/year wheel (Ionic draws them 34 px high, touching).
 */
type TargetKind = 'day' | 'wheel row' | 'control';

type Target = { name: string; kind: TargetKind; box: Box };

/**
 * Every button and link of the shown screen (and of an alert above it).
 */
async function targetBoxes(page: Page): Promise<Target[]> {
  const scope = (await alertDialog(page).isVisible()) ? alertDialog(page) : visibleScreen(page);
  const found = await scope.evaluate((top) => {
    const controls: Element[] = [];
    const collect = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.matches('button, a[href], [role="button"]')) controls.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(top);
    // Up the tree as drawn: slotted elements sit in their slot, shadow roots in their host.
    const drawnParent = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    // Left out: a control scrolled out of a scroller inside the screen (another month of a
    // calendar, a wheel's far rows). The screen's own scrolling content is measured whole.
    const inSight = (el: Element) => {
      const r = el.getBoundingClientRect();
      const x = r.x + r.width / 2;
      const y = r.y + r.height / 2;
      for (let n = drawnParent(el); n !== null; n = drawnParent(n)) {
        const root = n.getRootNode();
        if (
          n.matches('ion-content') ||
          (root instanceof ShadowRoot && root.host.matches('ion-content'))
        ) {
          return true;
        }
        const style = getComputedStyle(n);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = n.getBoundingClientRect();
        if (x < clip.left || x > clip.right || y < clip.top || y > clip.bottom) return false;
      }
      return true;
    };
    return (
      controls
        .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        // A calendar's filler cells before the first day: empty, hidden and never active.
        .filter((el) => !el.matches('[disabled][aria-hidden="true"]'))
        .filter(inSight)
        .map((el) => {
          const r = el.getBoundingClientRect();
          // A control drawn in a shadow root takes its name from its host.
          const root = el.getRootNode();
          const host = root instanceof ShadowRoot ? root.host : el;
          const name =
            el.getAttribute('aria-label') ?? host.getAttribute('aria-label') ?? host.textContent;
          const parts = (el.getAttribute('part') ?? '').split(' ');
          const kind: TargetKind = parts.includes('calendar-day')
            ? 'day'
            : host.matches('ion-picker-column-option')
              ? 'wheel row'
              : 'control';
          return {
            name: (name ?? '').trim().slice(0, 40),
            kind,
            box: { x: r.x, y: r.y, width: r.width, height: r.height },
          };
        })
        .filter((t) => t.box.width > 0 && t.box.height > 0)
    );
  });
  // A control inside another reports the same place twice: keep the outer one.
  return found.filter(
    (t, i) =>
      !found.some(
        (o, j) =>
          j !== i &&
          o.box.x <= t.box.x + 0.5 &&
          o.box.y <= t.box.y + 0.5 &&
          o.box.x + o.box.width >= t.box.x + t.box.width - 0.5 &&
          o.box.y + o.box.height >= t.box.y + t.box.height - 0.5 &&
          (o.box.width > t.box.width + 0.5 || o.box.height > t.box.height + 0.5 || j < i),
      ),
  );
}

function gap(a: Box, b: Box): number {
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width), 0);
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height), 0);
  return Math.max(dx, dy);
}

/** Ionic's fixed height of a wheel row; no styling hook reaches it. */
const WHEEL_ROW = 34;

/**
 * The space two neighbours must keep. Days of one row share the width of the screen, seven
 * to a row: 8 px where it is wide enough (7 x 48 + 6 x 8 = 384 px), what is left otherwise.
 * Rows of one wheel follow each other without a gap, as wheels do.
 */
function minGap(a: Target, b: Target, dayGap: number): number {
  if (a.kind === 'day' && b.kind === 'day' && Math.abs(a.box.y - b.box.y) < 0.5) return dayGap;
  if (a.kind === 'wheel row' && b.kind === 'wheel row' && Math.abs(a.box.x - b.box.x) < 0.5) {
    return 0;
  }
  return MIN_GAP;
}

async function expectGloveSized(page: Page, screen: string, dayGap = MIN_GAP): Promise<void> {
  const targets = await targetBoxes(page);
  expect(targets.length, `${screen}: targets found`).toBeGreaterThan(0);
  const small = targets
    .filter((t) => {
      const height = t.kind === 'wheel row' ? WHEEL_ROW : MIN_TARGET;
      return t.box.width < MIN_TARGET - 0.5 || t.box.height < height - 0.5;
    })
    .map((t) => `"${t.name}" ${t.box.width.toFixed(0)}x${t.box.height.toFixed(0)}`);
  expect(small, `${screen}: targets under ${MIN_TARGET}x${MIN_TARGET}`).toEqual([]);
  const close: string[] = [];
  targets.forEach((a, i) => {
    for (const b of targets.slice(i + 1)) {
      const space = gap(a.box, b.box);
      if (space < minGap(a, b, dayGap) - 0.5) {
        close.push(`"${a.name}" / "${b.name}" ${space.toFixed(1)} px`);
      }
    }
  });
  expect(close, `${screen}: neighbours too close`).toEqual([]);
}

async function expectScreenOk(page: Page, screen: string, dayGap = MIN_GAP): Promise<void> {
  await settle(page);
  await expectReadable(page, screen);
  await expectGloveSized(page, screen, dayGap);
}

/** The button lies whole inside the viewport and is what a tap on its centre reaches. */
async function expectReachable(button: Locator, screen: string): Promise<void> {
  await expect(button, `${screen}: in the viewport`).toBeInViewport({ ratio: 1 });
  const hit = await button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    let deepest: Element | null = document.elementFromPoint(x, y);
    while (deepest?.shadowRoot) {
      const inner = deepest.shadowRoot.elementFromPoint(x, y);
      if (inner === null || inner === deepest) break;
      deepest = inner;
    }
    // A button drawn in a shadow root is reached through its host (its label is slotted).
    const root = el.getRootNode();
    const control = root instanceof ShadowRoot ? root.host : el;
    for (let n: Node | null = deepest; n !== null; ) {
      if (n === el || n === control) return 'the button';
      n = n instanceof ShadowRoot ? n.host : n.parentNode;
    }
    return deepest === null ? 'nothing' : deepest.outerHTML.slice(0, 80);
  });
  expect(hit, `${screen}: what a tap on the centre reaches`).toBe('the button');
}

async function expectSendingButtons(page: Page, screen: string, names: string[]) {
  await settle(page);
  for (const name of names) {
    const button = visibleScreen(page).getByRole('button', { name, exact: true });
    await expectReachable(button, `${screen} "${name}"`);
  }
}

async function pick(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await visibleScreen(page).getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles(file);
  await expect(visibleScreen(page).getByRole('img', { name: 'Imagen seleccionada' })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await visibleScreen(page).getByRole('button', { name: 'Volver' }).click();
  await settle(page);
}

/** The preview shows the whole picture at its own aspect ratio. */
async function expectPreviewUndistorted(page: Page, screen: string, ratio: number) {
  const preview = visibleScreen(page).getByRole('img', { name: 'Imagen seleccionada' });
  const box = await preview.boundingBox();
  if (box === null) throw new Error(`${screen}: no preview`);
  const fit = await preview.evaluate((img) => getComputedStyle(img).objectFit);
  if (fit !== 'contain')
    expect(box.width / box.height, `${screen}: preview shape`).toBeCloseTo(ratio, 1);
}

for (const viewport of VIEWPORTS) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`on ${size}`, () => {
    test.use({ viewport });

    test('entry screens and the agenda', async ({ page }) => {
      await openLogin(page);
      await expectScreenOk(page, 'login');
      await loginScreen.fill(page, 'nadie', 'mal');
      await loginScreen.submit(page).click();
      await expect(alertDialog(page)).toBeVisible();
      await expectScreenOk(page, 'login alert');
      await alertDialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(alertDialog(page)).toBeHidden();

      await loginAsDemo(page);
      await expect(visibleScreen(page).getByText(FIRST_CLIENT.nombre)).toBeVisible();
      await expectScreenOk(page, 'agenda');
    });

    test('task list, editor, photos and signature', async ({ page }) => {
      await loginAsDemo(page);
      const row = page.locator('.client-card', { hasText: FIRST_CLIENT.nombre });
      await row.getByRole('button', { name: 'Tareas del mes' }).click();
      const card = visibleScreen(page).locator('.task-card', {
        hasText: DEMO_TASKS.pending.actividadDes,
      });
      await expect(card).toBeVisible();
      await expectScreenOk(page, 'task list');

      // The card's text can be selected by the page, but a finger or a mouse only ever presses
      // the card's button: dragging over the text selects none of it.
      const box = await card.boundingBox();
      if (box === null) throw new Error('task card has no box');
      await page.mouse.move(box.x + 72, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 60, box.y + box.height - 8, { steps: 5 });
      // Let go off the card, so that the press is no tap.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height + 40, { steps: 5 });
      await page.mouse.up();
      expect(await page.evaluate(() => document.getSelection()?.toString() ?? '')).toBe('');
      await expect(visibleScreen(page).getByRole('button', { name: 'Grabar' })).toBeHidden();

      // The whole card opens the task, not only its icon: a tap on its text, far from the icon.
      await card.click({ position: { x: 72, y: 20 } });
      const editor = visibleScreen(page);
      await expect(editor.getByRole('button', { name: 'Grabar' })).toBeVisible();
      await expectScreenOk(page, 'task editor');
      await expectSendingButtons(page, 'task editor', ['Grabar', 'Finalizar Tarea']);

      await editor.getByRole('button', { name: 'Fotos' }).click();
      await expect(visibleScreen(page).getByText('Seleccione una imagen.')).toBeVisible();
      await expectScreenOk(page, 'photos');
      await pick(page, PORTRAIT);
      await expectScreenOk(page, 'photos, upright picture');
      await expectSendingButtons(page, 'photos, upright picture', ['Subir Antes', 'Subir Despues']);
      await expectPreviewUndistorted(page, 'photos, upright picture', 800 / 1200);
      await pick(page, LANDSCAPE);
      await expectSendingButtons(page, 'photos, wide picture', ['Subir Antes', 'Subir Despues']);
      await expectPreviewUndistorted(page, 'photos, wide picture', 1200 / 900);
      await back(page);

      await visibleScreen(page).getByRole('button', { name: 'Firma' }).click();
      await expect(visibleScreen(page).getByRole('button', { name: 'limpiar' })).toBeVisible();
      await expectScreenOk(page, 'signature');
      await expectSendingButtons(page, 'signature', ['Subir Firma']);
    });

    test('date picker and its month wheel', async ({ page }) => {
      await loginAsDemo(page);
      await page.getByRole('button', { name: '+', exact: true }).click();
      const picker = page.locator('ion-datetime');
      await expect(picker.locator('[part~="calendar-day"][part~="active"]')).toBeVisible();
      const modal = visibleScreen(page);
      // Seven days to a row over the calendar's width, which is the whole width upright.
      const dayGap = Math.min(MIN_GAP, viewport.width / 7 - MIN_TARGET);
      await settle(page);
      await expectReadable(page, 'date picker');
      // axe skips the weekdays' initials (hidden from screen readers), but they are read.
      const initials = await picker.evaluate((el) => {
        const week = el.shadowRoot?.querySelector('[part="calendar-days-of-week"]');
        return {
          text: week === null || week === undefined ? '' : getComputedStyle(week).color,
          fill: getComputedStyle(el).backgroundColor,
        };
      });
      expect(initials.fill, 'date picker: opaque').toMatch(/^rgb\(/);
      expect(contrast(initials.text, initials.fill), 'weekday initials').toBeGreaterThanOrEqual(
        4.5,
      );
      await expectGloveSized(page, 'date picker', dayGap);
      for (const name of ['Cancelar', 'Aceptar']) {
        await expectReachable(
          modal.getByRole('button', { name, exact: true }),
          `date picker "${name}"`,
        );
      }

      // A turned phone scrolls the calendar: its last week comes into sight, as big and apart.
      await modal
        .locator('.agenda-date-picker__calendar')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const { month, year } = await page.evaluate(() => ({
        month: new Date().getMonth() + 1,
        year: new Date().getFullYear(),
      }));
      const lastDay = picker
        .locator(`[part~="calendar-day"][data-month="${month}"][data-year="${year}"]`)
        .last();
      await expect(lastDay).toBeInViewport({ ratio: 1 });
      await expectScreenOk(page, 'date picker, scrolled to its end', dayGap);

      await picker.locator('[part~="month-year-button"]').click();
      await expect(picker.locator('[part~="wheel-item"][part~="active"]').first()).toBeVisible();
      // As with Ionic's own buttons: none while the wheel is open.
      await expect(
        modal.getByRole('button', { name: 'Aceptar', exact: true, includeHidden: true }),
      ).toBeHidden();
      await expectScreenOk(page, 'month wheel', dayGap);
    });

    test('visit editor and photo', async ({ page }) => {
      await loginAsDemo(page);
      const row = page.locator('.client-card', { hasText: FIRST_CLIENT.nombre });
      await row.getByRole('button', { name: 'Nueva visita' }).click();
      const editor = visibleScreen(page);
      await expect(editor.getByRole('button', { name: 'Grabar' })).toBeVisible();
      await expectScreenOk(page, 'visit editor');
      await expectSendingButtons(page, 'visit editor', ['Grabar']);

      await editor.getByRole('button', { name: 'Foto' }).click();
      await expect(visibleScreen(page).getByText('Seleccione una imagen.')).toBeVisible();
      await expectScreenOk(page, 'visit photo');
      await pick(page, PORTRAIT);
      await expectScreenOk(page, 'visit photo, upright picture');
      await expectSendingButtons(page, 'visit photo, upright picture', ['Subir Imagen']);
      await expectPreviewUndistorted(page, 'visit photo, upright picture', 800 / 1200);
    });
  });
}

/** Dark pixels of the pad's picture in each tenth of its width, left to right. */
async function inkByTenth(pad: Locator): Promise<number[]> {
  return pad.evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    if (context === null) return [];
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    const tenths = Array.from({ length: 10 }, () => 0);
    for (let y = 0; y < height; y += 2) {
      for (let x = 0; x < width; x += 2) {
        const i = (y * width + x) * 4;
        const tenth = Math.min(9, Math.floor((x / width) * 10));
        if ((data[i] ?? 255) < 128) tenths[tenth] = (tenths[tenth] ?? 0) + 1;
      }
    }
    return tenths;
  });
}

test.describe('signature through a rotation', () => {
  test.use({ viewport: { width: 851, height: 393 } });

  test('strokes drawn on the turned phone stay whole upright and come back as drawn', async ({
    page,
  }) => {
    await loginAsDemo(page);
    const row = page.locator('.client-card', { hasText: FIRST_CLIENT.nombre });
    await row.getByRole('button', { name: 'Tareas del mes' }).click();
    await visibleScreen(page)
      .locator('.task-card', { hasText: DEMO_TASKS.pending.actividadDes })
      .getByRole('button', { name: 'Abrir tarea' })
      .click();
    await visibleScreen(page).getByRole('button', { name: 'Firma' }).click();
    const pad = visibleScreen(page).getByTestId('signature-pad');
    await expect(pad).toBeVisible();
    await settle(page);
    const box = await pad.boundingBox();
    if (box === null) throw new Error('no signature pad');
    // A stroke on the right half only: all of it beyond an upright phone's width.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.6, y);
    await page.mouse.down();
    for (let x = box.x + box.width * 0.6; x <= box.x + box.width - 10; x += 20) {
      await page.mouse.move(x, y + Math.sin(x / 40) * 30, { steps: 2 });
    }
    await page.mouse.up();
    const drawn = await inkByTenth(pad);
    expect(
      drawn.slice(0, 5).every((n) => n === 0),
      `left half blank: ${drawn}`,
    ).toBe(true);
    expect(
      drawn.slice(6).every((n) => n > 0),
      `right part inked: ${drawn}`,
    ).toBe(true);

    await page.setViewportSize({ width: 393, height: 851 });
    await expect.poll(async () => (await pad.boundingBox())?.width).toBeLessThan(393);
    // Upright, the stroke is drawn smaller but whole, not cut off at the pad's edge.
    await expect
      .poll(async () => (await inkByTenth(pad)).reduce((sum, n) => sum + n, 0))
      .toBeGreaterThan(0);

    await page.setViewportSize({ width: 851, height: 393 });
    await expect.poll(async () => (await pad.boundingBox())?.width).toBeGreaterThan(800);
    // Back as drawn: ink in the same tenths of the pad, and none elsewhere.
    const inked = (tenths: number[]) => tenths.map((n) => n > 0);
    await expect.poll(async () => inked(await inkByTenth(pad))).toEqual(inked(drawn));
  });
});
