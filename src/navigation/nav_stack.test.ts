/*
 * Drives the stack with an in-memory history in place of the router binding, so that each move
 * goes the full round: the stack queues it, the driver performs it, and the driver's report of the
 * new location completes it. Moves run in microtasks, so a test must let them settle before it
 * reads the entries. The last group holds a screen's code back to see a move survive a change of
 * driver.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ModalLayers } from '../utils/modal_layers';
import { type NavDriver, NavStack, routeOfPath } from './nav_stack';

/** A browser history in memory that reports each location to the stack, as the router does. */
class FakeHistory implements NavDriver {
  entries: { key: string; path: string }[] = [];
  index = -1;
  private n = 0;

  constructor(
    private readonly stack: NavStack,
    initialPath: string,
    initialKey = 'default',
  ) {
    this.entries = [{ key: initialKey, path: initialPath }];
    this.index = 0;
  }

  get current() {
    const entry = this.entries[this.index];
    if (entry === undefined) throw new Error('no entry');
    return entry;
  }

  report(): void {
    // The stack ignores a key equal to the last one it saw, so reporting the same entry twice
    // changes nothing.
    this.stack.onLocation(this.current.key, this.current.path);
  }

  private newKey(): string {
    // Every push and replace needs a fresh key: the stack takes a location as the outcome of its
    // move only if no entry has that key yet.
    this.n += 1;
    return `k${this.n}`;
  }

  push(path: string): void {
    // As in a browser, a push from the middle of the history cuts off the forward entries. The
    // path is kept as given, because the stack compares it with the address it sent.
    this.entries = [...this.entries.slice(0, this.index + 1), { key: this.newKey(), path }];
    this.index += 1;
    this.report();
  }
  replace(path: string): void {
    this.entries[this.index] = { key: this.newKey(), path };
    this.report();
  }
  root(path: string): void {
    this.replace(path);
  }
  back(steps: number): void {
    this.index = Math.max(0, this.index - steps);
    this.report();
  }
  historyIndex(): number {
    return this.index;
  }
  whenIdle(fn: () => void): void {
    fn();
  }
  /** The routes of the entries up to the current one. */
  paths(): string[] {
    // A pushed address ends in its opening number, so "/tareas/1" is listed as "/tareas".
    return this.entries.slice(0, this.index + 1).map((e) => routeOfPath(e.path));
  }
}

/** Lets the stack's queued moves and notifications run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function startAt(path: string, key?: string) {
  const stack = new NavStack();
  const history = new FakeHistory(stack, path, key);
  // The first location is reported before the driver is attached, the order NavigatorBinding
  // follows: it reports while drawing and attaches in an effect. A move queued by that report
  // waits for the driver.
  history.report();
  stack.attach(history);
  await settle();
  return { stack, history };
}

const agenda = { cliente: 7n, ano: 2024, mes: 3, dia: 5, nombre: 'Cliente', fecha: '05/03/2024' };

describe('NavStack', () => {
  let closeLayer: (() => void) | null = null;
  afterEach(() => {
    // The layers are shared by all tests here; one left up by a failed test would make back()
    // refuse in the next.
    closeLayer?.();
    closeLayer = null;
  });

  it('gives the opener the result the screen closed with, and undefined on a plain back', async () => {
    const { stack, history } = await startAt('/splash');
    const opened = stack.push('/tareaEdit', { uid: 5n, nombre: 'x' });
    await settle();
    const top = stack.entries.at(-1);
    expect(top?.route).toBe('/tareaEdit');
    expect(top?.args).toEqual({ uid: 5n, nombre: 'x' });
    // With two entries and the top one at index 1, this queues a back of 2 - 1 = 1 step. The
    // opener's promise settles when the history reports the entry below.
    stack.close(top?.key ?? '', '42');
    await expect(opened).resolves.toBe('42');
    expect(history.paths()).toEqual(['/splash']);

    const again = stack.push('/tareaEdit', { uid: 6n, nombre: 'y' });
    await settle();
    expect(stack.back()).toBe(true);
    await expect(again).resolves.toBeUndefined();
  });

  it('settles a screen left by the browser back (a history step it did not ask for)', async () => {
    const { stack, history } = await startAt('/splash');
    const tareas = stack.push('/tareas', agenda);
    await settle();
    const edit = stack.push('/tareaEdit', { uid: 1n, nombre: 'x' });
    await settle();
    const editKey = stack.entries.at(-1)?.key ?? '';
    // Called on the history itself, so the stack has no move in flight. It finds the key of
    // "/splash" at index 0 and drops the two entries above, top one first, each with an undefined
    // result.
    history.back(2);
    await expect(edit).resolves.toBeUndefined();
    await expect(tareas).resolves.toBeUndefined();
    expect(stack.isShown(editKey)).toBe(false);
    expect(stack.entries.map((e) => e.route)).toEqual(['/splash']);
  });

  it('refuses the back action while an alert or the progress layer is up', async () => {
    const { stack } = await startAt('/splash');
    void stack.push('/tareas', agenda);
    await settle();
    closeLayer = ModalLayers.open();
    expect(stack.back()).toBe(false);
    await settle();
    expect(stack.entries).toHaveLength(2);
    closeLayer();
    expect(stack.back()).toBe(true);
    await settle();
    expect(stack.entries).toHaveLength(1);
  });

  it('has nothing to close on the bottom screen', async () => {
    const { stack } = await startAt('/splash');
    // With a single entry back() answers false, which the back button handler takes as the cue to
    // leave the app.
    expect(stack.back()).toBe(false);
  });

  it('replaces the top screen, and the whole stack from any depth', async () => {
    const { stack, history } = await startAt('/splash');
    stack.replace('/login', undefined);
    await settle();
    expect(stack.entries.map((e) => e.route)).toEqual(['/login']);
    stack.replaceAll('/home', undefined);
    await settle();
    void stack.push('/tareas', agenda);
    await settle();
    const edit = stack.push('/tareaEdit', { uid: 1n, nombre: 'x' });
    await settle();
    // Three entries deep, the history index is 2, so the stack first goes back 2 steps, which
    // settles the edit screen, and only then replaces "/home" with "/login".
    stack.replaceAll('/login', undefined);
    await settle();
    await expect(edit).resolves.toBeUndefined();
    expect(stack.entries.map((e) => e.route)).toEqual(['/login']);
    // The history entries above were stepped off: back from here leaves the app.
    expect(history.paths()).toEqual(['/login']);
    expect(stack.isRoot(stack.entries[0]?.key ?? '')).toBe(true);
  });

  it.each([
    ['a reload on a deep route', '/tareaEdit'],
    ['a typed address of a screen that needs no record', '/home'],
    ['an address of no route', '/nada'],
  ])('sends %s back to the start', async (_case, path) => {
    // The stack has no record for this key and path, so it queues a replaceAll to the start route,
    // whatever the address was.
    const { stack, history } = await startAt(path, 'stale-key');
    await settle();
    expect(history.paths()).toEqual(['/splash']);
    expect(stack.entries.map((e) => e.route)).toEqual(['/splash']);
  });

  it('runs moves asked in a row one after the other', async () => {
    const { stack, history } = await startAt('/splash');
    // Nothing is awaited between the three calls: each move leaves the queue only after the
    // location of the one before it has been reported.
    stack.replaceAll('/home', undefined);
    void stack.push('/tareas', agenda);
    void stack.push('/tareaEdit', { uid: 2n, nombre: 'z' });
    await settle();
    expect(history.paths()).toEqual(['/home', '/tareas', '/tareaEdit']);
    expect(stack.entries.map((e) => e.route)).toEqual(['/home', '/tareas', '/tareaEdit']);
  });
});

describe('NavStack with screens whose code loads first', () => {
  it('opens the screen once its code is there, even if the router binding was set up again', async () => {
    const stack = new NavStack();
    const history = new FakeHistory(stack, '/splash');
    history.report();
    let release: () => void = () => {};
    // Keeps the push in flight until the test calls release: the driver is not asked to move while
    // the preparer's promise is pending.
    stack.setPreparer(() => new Promise<void>((resolve) => (release = resolve)));
    stack.attach(history);
    void stack.push('/tareas', agenda);
    await settle();
    expect(history.paths()).toEqual(['/splash']);
    stack.detach(history);
    // Takes over the same entries at index 0 but is not reported, as the location has not changed.
    // Attaching it does not start the push a second time, since that move is still in flight.
    const again = new FakeHistory(stack, '/splash');
    again.entries = history.entries;
    stack.attach(again);
    // The stack looks up its driver only now, so the push must land in the second history and not
    // in the detached one.
    release();
    await settle();
    expect(again.paths()).toEqual(['/splash', '/tareas']);
    expect(stack.entries.map((e) => e.route)).toEqual(['/splash', '/tareas']);
  });
});
