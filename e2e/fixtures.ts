/**
 * Shared set-up of the browser tests: a freshly seeded server before each test, console
 * errors collected and checked after it, and helpers for the entry screens.
 */
import AxeBuilder from '@axe-core/playwright';
import {
  type APIRequestContext,
  test as base,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';
import { stringify } from 'lossless-json';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER } from '../server/seed';
import { FACADE_PATH, LOGIN_PATH, loginRequest, TEST_DATA_DIR_HEADER } from '../src/protocol';

export { expect };

export const SERVER_URL = `http://127.0.0.1:${process.env.VARNOK_E2E_PORT ?? 4410}`;

/** Console errors and uncaught page errors seen during a test. */
export class ConsoleErrors {
  readonly messages: string[] = [];
  private readonly _allowed: RegExp[] = [];

  /** For a test that provokes an error on purpose (a failed request, say). */
  allow(pattern: RegExp): void {
    this._allowed.push(pattern);
  }

  unexpected(): string[] {
    return this.messages.filter((m) => !this._allowed.some((p) => p.test(m)));
  }
}

interface Fixtures {
  consoleErrors: ConsoleErrors;
}

/** Checks at a point inside a test; every test is also checked when it ends. */
export function expectNoConsoleErrors(errors: ConsoleErrors): void {
  expect(errors.unexpected(), 'errors in the browser console').toEqual([]);
}

/**
 * Every test starts on freshly seeded data and fails when the page printed an error that
 * the test did not allow.
 */
export const test = base.extend<Fixtures>({
  consoleErrors: [
    async ({ page, request }, use) => {
      const dataDir = process.env.VARNOK_E2E_DATA_DIR;
      const reset = await request.post(`${SERVER_URL}/__test__/reset`, {
        headers: dataDir === undefined ? {} : { [TEST_DATA_DIR_HEADER]: dataDir },
      });
      // 409: the server on this port is another run's; give each run its own VARNOK_E2E_PORT.
      expect(reset.status(), `test reset hook: ${await reset.text()}`).toBe(204);
      const errors = new ConsoleErrors();
      page.on('console', (message) => {
        if (message.type() === 'error') errors.messages.push(message.text());
      });
      page.on('pageerror', (error) => errors.messages.push(`pageerror: ${error.message}`));
      await use(errors);
      expect(errors.unexpected(), 'errors in the browser console').toEqual([]);
    },
    { auto: true },
  ],
});

/** The screen Ionic shows now (it keeps popped screens in the DOM, hidden). */
export function visibleScreen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export const loginScreen = {
  user: (page: Page) => page.locator('ion-input').filter({ hasText: 'Usuario' }).locator('input'),
  password: (page: Page) => page.locator('ion-input').filter({ hasText: 'Clave' }).locator('input'),
  submit: (page: Page) => page.getByRole('button', { name: 'Ingresar' }),
  async waitShown(page: Page): Promise<void> {
    await expect(loginScreen.submit(page)).toBeVisible({ timeout: 15_000 });
  },
  async fill(page: Page, user: string, password: string): Promise<void> {
    await loginScreen.user(page).fill(user);
    await loginScreen.password(page).fill(password);
  },
};

export const homeScreen = {
  title: (page: Page) => page.locator('ion-title', { hasText: 'VARNOK APP' }),
  logout: (page: Page) => page.getByRole('button', { name: 'Cerrar sesion' }),
};

export const alertDialog = (page: Page) => page.locator('ion-alert');

/** Opens the app at the start and waits for the login screen (after the splash). */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await loginScreen.waitShown(page);
}

/** Logs in as the demo user and waits for the home screen. */
export async function loginAsDemo(page: Page): Promise<void> {
  await openLogin(page);
  await loginScreen.fill(page, DEMO_USER, DEFAULT_DEMO_PASSWORD);
  await loginScreen.submit(page).click();
  await expect(homeScreen.title(page)).toBeVisible();
}

/** Runs axe on the page and fails on any serious or critical violation. */
export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(serious, 'serious or critical accessibility violations').toEqual([]);
}

/** The demo user's session token, from a login straight against the server. */
export async function demoToken(request: APIRequestContext): Promise<string> {
  const login = await request.post(`${SERVER_URL}${LOGIN_PATH}`, {
    data: loginRequest(DEMO_USER, DEFAULT_DEMO_PASSWORD),
  });
  return (await login.json()).datos.token;
}

/**
 * Posts an envelope straight to the facade; ids above 2^53 go as plain digits, and the
 * answer comes back as text for the same reason.
 */
export async function facadeText(request: APIRequestContext, envelope: object): Promise<string> {
  const answer = await request.post(`${SERVER_URL}${FACADE_PATH}`, {
    data: stringify(envelope) ?? '',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
  return answer.text();
}
