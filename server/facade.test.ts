// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { OptionsAPI } from '../src/api/options_api';
import { TareaAPI } from '../src/api/tarea_api';
import { VisitaAPI } from '../src/api/visita_api';
import { Session } from '../src/helpers/session';
import { formatYyyyMmDd } from '../src/models/date_time';
import { OptionSelectRecord, responseFromJson } from '../src/models/http_response';
import { Visita } from '../src/models/visita';
import { FACADE_PATH } from '../src/protocol/index.ts';
import { localDate } from './clock.ts';
import { MSG_TASK_NOT_FOUND, MSG_VISIT_NOT_FOUND } from './facade.ts';
import { writeWire } from './json.ts';
import { CLIENT_NAMES, DEMO_TASKS, FIRST_CLIENT, OTHER_USER } from './seed.ts';
import {
  currentMonth,
  demoTask,
  loginAs,
  monthTasks,
  postRaw,
  resetDemoData,
  testServerForFile,
} from './testing.ts';

const server = testServerForFile({ testHooks: true });

// Resets the data before logging in, for each test. Tests that finish tasks, add visits or switch
// to OTHER_USER therefore leave nothing behind for the next one, and the token in Session belongs
// to the default user again.
beforeEach(async () => {
  await resetDemoData(server);
  await loginAs();
});

/**
 * Turns a refused call into a test failure that carries the server's mensaje. It also narrows the
 * type, so callers use the result without null checks. Tests that expect a refusal read
 * answer.error instead of calling this.
 */
function unwrap<T>(answer: {
  isSuccess: boolean;
  ok: T | null;
  error: { mensaje: string } | null;
}): T {
  if (answer.ok === null) throw new Error(`call failed: ${answer.error?.mensaje}`);
  return answer.ok;
}

/** Command 5 with a given order, limit and page, read with the client's reader. */
async function clientPage(order: Record<string, string>, limit: bigint, page: bigint) {
  // Written with writeWire because comando, limit and page are bigints, which JSON.stringify
  // refuses to serialise.
  const body = writeWire({
    token: Session.userAuth.token,
    agente: 'APP',
    comando: 5n,
    entidad: 'cliente',
    datos: {},
    otros: {},
    filtros: {},
    cmdPropio: null,
    limit,
    page,
    order,
  });
  // Returns the parsed answer even when isOK is false, so the refusal tests below can look at
  // mensaje and rows directly.
  return responseFromJson((await postRaw(server, FACADE_PATH, body)).text, OptionSelectRecord);
}

describe('clients (command 5)', () => {
  it('gives the first 50 clients by Spanish name order, ids exact beyond 2^53', async () => {
    const ok = unwrap(await new OptionsAPI().getOptions());
    const labels = (ok.rows ?? []).map((o) => o.label);
    expect(labels).toHaveLength(50);
    expect(ok.rows?.[0]?.value).toBe(FIRST_CLIENT.uid);
    expect(ok.rows?.[0]?.label).toBe(FIRST_CLIENT.nombre);
    // Base sensitivity ignores case and accents, so the expected order treats "á" and "A" as the
    // same letter. The server's default order has to agree with this for the first 50 names.
    const spanish = new Intl.Collator('es', { sensitivity: 'base' });
    expect(labels).toEqual([...CLIENT_NAMES].sort(spanish.compare).slice(0, 50));
    // Two pages of 50 hold only if there are between 51 and 100 client names; a change to the seed
    // list outside that range breaks this expectation.
    expect({ records: ok.records, page: ok.page, pages: ok.pages }).toEqual({
      records: CLIENT_NAMES.length,
      page: 1,
      pages: 2,
    });
  });

  it('honours limit and page, ending in an empty page', async () => {
    const total = CLIENT_NAMES.length;
    // Three pages of 25 must hold every client and the fourth must be empty, so the total has to
    // lie between 51 and 75. With 60 clients the pages would have 25, 25, 10 and 0 rows, and pages
    // would still read 3 on the empty one.
    const pages = [1n, 2n, 3n, 4n].map((p) => clientPage({ nombre: 'asc' }, 25n, p));
    const [p1, p2, p3, p4] = await Promise.all(pages);
    const all = [p1, p2, p3].flatMap((p) => p?.rows ?? []);
    expect(all.map((o) => o.value)).toHaveLength(total);
    // Counting distinct ids catches a client that shows up on two pages while another is skipped,
    // which the plain length check would miss.
    expect(new Set(all.map((o) => o.value)).size).toBe(total);
    expect(p3?.rows).toHaveLength(total - 50);
    expect(p4?.rows).toEqual([]);
    expect(p4?.pages).toBe(Math.ceil(total / 25));
  });

  type Option = { value: bigint; label: string };
  // Names are compared with >= because two labels may rank equal, while ids are compared strictly
  // because they are unique. The upper-case "DESC" checks that the direction is read without
  // regard to case.
  it.each([
    [{ nombre: 'desc' }, (a: Option, b: Option) => a.label.localeCompare(b.label, 'es') >= 0],
    [{ uid: 'asc' }, (a: Option, b: Option) => a.value < b.value],
    [{ uid: 'DESC' }, (a: Option, b: Option) => a.value > b.value],
  ])('orders by %o', async (order, inOrder) => {
    // 200 is the largest limit the server takes, so all clients arrive on one page and the whole
    // order can be checked pair by pair.
    const rows = (await clientPage(order, 200n, 1n)).rows ?? [];
    expect(rows).toHaveLength(CLIENT_NAMES.length);
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [rows[i - 1], rows[i]];
      if (a === undefined || b === undefined) throw new Error('hole in rows');
      expect(inOrder(a, b)).toBe(true);
    }
  });

  // The first two cases fail on the column name, which must be a known sort key, and the third on
  // the direction. The key is echoed in the message as it was sent, but a bad direction is not.
  it.each([
    [
      { 'nombre; DROP TABLE cliente': 'asc' },
      'No se puede ordenar por "nombre; DROP TABLE cliente".',
    ],
    [{ telefono: 'asc' }, 'No se puede ordenar por "telefono".'],
    [{ nombre: 'asc; DELETE FROM cliente' }, 'El campo "order.nombre" debe ser "asc" o "desc".'],
  ])('refuses the order %o', async (order, mensaje) => {
    const ok = await clientPage(order, 50n, 1n);
    expect(ok).toMatchObject({ isOK: false, mensaje, comando: 5 });
    // A refusal for clients carries an empty list rather than null.
    expect(ok.rows).toEqual([]);
  });

  // The values sit just outside the accepted ranges: 0 and 201 around 1 to 200 for limit, and 0
  // below the first page.
  it.each([
    [0n, 1n, '"limit" debe estar entre 1 y 200'],
    [201n, 1n, '"limit" debe estar entre 1 y 200'],
    [50n, 0n, '"page" debe estar entre 1 y 1000000'],
  ])('refuses limit %s page %s', async (limit, page, fragment) => {
    const ok = await clientPage({ nombre: 'asc' }, limit, page);
    expect(ok.isOK).toBe(false);
    expect(ok.mensaje).toContain(fragment);
  });
});

describe('tasks (commands 3, 4, 6)', () => {
  it('lists the three guaranteed tasks of the current month, readable by the client', async () => {
    const tasks = await monthTasks();
    expect(tasks.map((t) => [t.actividad_des, t.estado])).toEqual([
      [DEMO_TASKS.pending.actividadDes, 'PEN'],
      [DEMO_TASKS.pendingWithPhotos.actividadDes, 'PEN'],
      [DEMO_TASKS.finishedSigned.actividadDes, 'FIN'],
    ]);
    // Relies on the order asserted just above: no pictures, then before and after photos, then a
    // signature.
    const [bare, photos, signed] = tasks;
    expect([bare?.imagenA, bare?.imagenD, bare?.firma]).toEqual([null, null, null]);
    expect(photos?.imagenA).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    expect(photos?.imagenD).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    expect(signed?.firma).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    for (const t of tasks) {
      // The client's task model holds cliente as text, so the bigint id is converted before
      // comparing.
      expect(t.cliente).toBe(FIRST_CLIENT.uid.toString());
      expect(t.plan_fecha?.month).toBe(currentMonth().mes);
    }
  });

  it('spreads demo tasks over the two previous months too', async () => {
    const d = new Date();
    for (const back of [1, 2]) {
      // Day 1 avoids rolling over when the earlier month is shorter than today's date. A negative
      // month index is fine: in January, getMonth() - 1 is -1, which Date turns into December of
      // the previous year.
      const month = new Date(d.getFullYear(), d.getMonth() - back, 1);
      let found = 0;
      for (let i = 0; i < 20; i++) {
        // The first round asks for FIRST_CLIENT itself, the others for ids 1007, 1014 and so on up
        // to 1133 above it. An id without tasks that month just adds zero.
        const cliente = FIRST_CLIENT.uid + (i === 0 ? 0n : 1000n + BigInt(i) * 7n);
        found += (
          await monthTasks({ ano: month.getFullYear(), mes: month.getMonth() + 1, dia: 1 }, cliente)
        ).length;
      }
      // A loose lower bound, so the seed may spread its tasks differently without breaking the
      // test.
      expect(found).toBeGreaterThan(5);
    }
  });

  it('finishes a task and reads it back with the execution date and position', async () => {
    const api = new TareaAPI();
    const task = await demoTask(DEMO_TASKS.pending.actividadDes);
    const saved = unwrap(
      await api.save(
        task.copyWith({
          ejec_nota: 'Lectura 04512, sin novedad',
          estado: 'FIN',
          longitude: '-74.0721',
          latitude: '4.711',
        }),
      ),
    );
    expect(saved.comando).toBe(4);
    const today = localDate(new Date());
    expect(saved.datos).toMatchObject({
      uid: task.uid,
      estado: 'FIN',
      estado_des: 'Finalizada',
      ejec_fecha: today,
    });
    // Read again through command 3, so the check covers what was stored and not just what the save
    // answered.
    const again = unwrap(await api.getTareaByUid(task.uid)).datos;
    expect(again).toMatchObject({
      estado: 'FIN',
      ejec_nota: 'Lectura 04512, sin novedad',
      ejec_fecha: today,
      cumplido: 'S',
    });
    expect(again?.ejec_hora).toMatch(/^\d\d:\d\d:\d\d$/);
    // The right side of ?? runs only when the left is null, so fail() throws only if neither task
    // has a planned date.
    expect(formatYyyyMmDd(again?.plan_fecha ?? task.plan_fecha ?? fail())).toBe(today);

    // A later save of the finished task (the client never reads the position back) keeps it.
    unwrap(await api.save((again ?? task).copyWith({ ejec_nota: 'Nota corregida' })));
    // The raw answer is read because the client's model drops the position. JSON.parse would round
    // large ids, but only text fields are compared here.
    const raw = await postRaw(
      server,
      FACADE_PATH,
      writeWire({
        token: Session.userAuth.token,
        agente: 'APP',
        comando: 3n,
        entidad: 'tarea',
        datos: {},
        otros: {},
        filtros: { uid: task.uid },
        cmdPropio: -1n,
      }),
    );
    expect(JSON.parse(raw.text).datos).toMatchObject({
      ejec_nota: 'Nota corregida',
      longitude: '-74.0721',
      latitude: '4.711',
    });
  });

  // "-180.0001" is barely outside the range. "1e3" is well-formed as a number and is refused only
  // because it means 1000, beyond 90.
  it.each([
    ['999.9', '4.711', 'El campo "datos.longitude" debe estar entre -180 y 180.'],
    ['-180.0001', '4.711', 'El campo "datos.longitude" debe estar entre -180 y 180.'],
    ['-74.07', '90.5', 'El campo "datos.latitude" debe estar entre -90 y 90.'],
    ['-74.07', '1e3', 'El campo "datos.latitude" debe estar entre -90 y 90.'],
  ])('refuses a finish at longitude %s, latitude %s', async (longitude, latitude, mensaje) => {
    const task = await demoTask(DEMO_TASKS.pending.actividadDes);
    const answer = await new TareaAPI().save(
      task.copyWith({ estado: 'FIN', ejec_nota: 'x', longitude, latitude }),
    );
    expect(answer.error?.mensaje).toBe(mensaje);
    // The position is checked before the task is updated, so a refused finish leaves the task
    // pending.
    expect(unwrap(await new TareaAPI().getTareaByUid(task.uid)).datos?.estado).toBe('PEN');
  });

  it('takes the edges of the position ranges', async () => {
    const task = await demoTask(DEMO_TASKS.pending.actividadDes);
    // Both limits are inclusive, and "90.0" is compared as a number, not as text.
    const answer = await new TareaAPI().save(
      task.copyWith({ estado: 'FIN', ejec_nota: 'x', longitude: '-180', latitude: '90.0' }),
    );
    expect(answer.error).toBeNull();
  });

  it('saves a note without finishing, and refuses to reopen a finished task', async () => {
    const api = new TareaAPI();
    const pending = await demoTask(DEMO_TASKS.pending.actividadDes);
    // An empty note stays an empty text and is not turned into null. The execution date stays null
    // because the state was PEN before and after.
    const saved = unwrap(await api.save(pending.copyWith({ ejec_nota: '' })));
    expect(saved.datos).toMatchObject({ estado: 'PEN', ejec_nota: '', ejec_fecha: null });
    const finished = await demoTask(DEMO_TASKS.finishedSigned.actividadDes);
    // Only the state differs from the stored task, so the refusal can come only from going from
    // FIN back to PEN.
    const reopened = await api.save(finished.copyWith({ estado: 'PEN' }));
    expect(reopened.error?.mensaje).toBe('La tarea ya esta finalizada y no se puede reabrir.');
    expect(unwrap(await api.getTareaByUid(finished.uid)).datos?.estado).toBe('FIN');
  });

  it('keeps each employee to their own tasks', async () => {
    const task = await demoTask(DEMO_TASKS.pending.actividadDes);
    // Replaces the session behind the API objects. The api made below is used again after the next
    // loginAs(), so the user is decided at the time of each call and not when the object is made.
    await loginAs(OTHER_USER);
    const api = new TareaAPI();
    // The answer is the same as for an id that does not exist, so it does not tell the other
    // employee that the task is there.
    expect((await api.getTareaByUid(task.uid)).error?.mensaje).toBe(MSG_TASK_NOT_FOUND);
    expect((await api.save(task.copyWith({ estado: 'FIN', ejec_nota: 'x' }))).error?.mensaje).toBe(
      MSG_TASK_NOT_FOUND,
    );
    expect((await monthTasks()).map((t) => t.uid)).not.toContain(task.uid);
    await loginAs();
    // Back as the owner, PEN shows that the other employee's attempt to finish the task changed
    // nothing.
    expect(unwrap(await api.getTareaByUid(task.uid)).datos?.estado).toBe('PEN');
  });

  it('refuses an unknown task id with a message the client shows', async () => {
    // Depends on the seed never giving a task the uid 1.
    expect((await new TareaAPI().getTareaByUid(1n)).error?.mensaje).toBe(MSG_TASK_NOT_FOUND);
  });
});

describe('visits (commands 3 and 4)', () => {
  it('answers uid -1 with a new unsaved visit dated today', async () => {
    const visit = unwrap(await new VisitaAPI().getVisitaByUid(-1n)).datos;
    expect(visit?.uid).toBe(-1n);
    expect(visit?.cliente).toBeNull();
    // If fecha were missing, the && would yield null or undefined and the comparison would fail
    // instead of throwing.
    expect(visit?.fecha && formatYyyyMmDd(visit.fecha)).toBe(localDate(new Date()));
  });

  it('inserts a new visit and reads it back; another employee cannot', async () => {
    const api = new VisitaAPI();
    // Follows the client's own path: load the blank visit, fill it in and save it. The copy keeps
    // uid -1, which is what makes the save an insert.
    const loaded = unwrap(await api.getVisitaByUid(-1n)).datos ?? fail();
    const draft = loaded.copyWith({
      cliente: FIRST_CLIENT.uid,
      asunto: 'Cotización',
      nota: 'Pidió precios de mantenimiento',
    });
    const saved = unwrap(await api.save(draft)).datos ?? fail();
    expect(saved.uid).toBeGreaterThan(0n);
    expect(saved).toMatchObject({
      cliente: FIRST_CLIENT.uid,
      asunto: 'Cotización',
      nota: 'Pidió precios de mantenimiento',
    });
    const again = unwrap(await api.getVisitaByUid(saved.uid)).datos;
    expect(again?.asunto).toBe('Cotización');
    // The saved copy now has a real uid, so this save takes the update path and must keep the same
    // id.
    const edited = unwrap(await api.save(saved.copyWith({ nota: 'Segunda nota' }))).datos;
    expect(edited).toMatchObject({ uid: saved.uid, nota: 'Segunda nota' });

    await loginAs(OTHER_USER);
    expect((await api.getVisitaByUid(saved.uid)).error?.mensaje).toBe(MSG_VISIT_NOT_FOUND);
    // Ownership is checked on save as well as on read; knowing the uid of a visit is not enough to
    // change it.
    expect((await api.save(saved.copyWith({ nota: 'intrusa' }))).error?.mensaje).toBe(
      MSG_VISIT_NOT_FOUND,
    );
  });

  it('stores a repeated new-visit save once, within the repeat window only', async () => {
    const api = new VisitaAPI();
    // uid -1 marks the visit as new. The same draft is sent again unchanged below, so the server
    // has to recognise the repeat by its content.
    const draft = Visita.placeholder().copyWith({
      uid: -1n,
      cliente: FIRST_CLIENT.uid,
      asunto: 'Revisión',
      nota: 'Todo en orden',
    });
    const first = unwrap(await api.save(draft)).datos ?? fail();
    // The same save again, as a retry after a lost answer sends it.
    const again = unwrap(await api.save(draft)).datos ?? fail();
    expect(again.uid).toBe(first.uid);
    // A different note is another visit.
    const other = unwrap(await api.save(draft.copyWith({ nota: 'Otra nota' }))).datos ?? fail();
    expect(other.uid).not.toBe(first.uid);
    // The repeat is matched against the user's last visit, which is now the one with "Otra nota".
    // Sending the first draft again at this point would store a new visit.
    const third = unwrap(await api.save(draft.copyWith({ nota: 'Otra nota' }))).datos ?? fail();
    expect(third.uid).toBe(other.uid);
  });

  // A null client stops at the integer reader and never reaches the lookup, so it gets the field's
  // type message and not the one about a client that does not exist.
  it.each([
    ['an unknown client', { cliente: 42n }, 'El cliente de la visita no existe.'],
    ['no client', { cliente: null }, 'El campo "datos.cliente" debe ser un entero (llego null).'],
  ])('refuses a visit with %s', async (_case, change, mensaje) => {
    const visit = Visita.placeholder().copyWith({ uid: -1n, ...change });
    expect((await new VisitaAPI().save(visit)).error?.mensaje).toBe(mensaje);
  });
});

/**
 * Returning never lets "value ?? fail()" have the non-null type of value.
 */
function fail(): never {
  throw new Error('missing value');
}
