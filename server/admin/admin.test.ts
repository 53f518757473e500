// @vitest-environment node
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthenticationAPI } from '../../src/api/authentication_api';
import { OptionsAPI } from '../../src/api/options_api';
import { TareaAPI } from '../../src/api/tarea_api';
import { VisitaAPI } from '../../src/api/visita_api';
import { Session } from '../../src/helpers/session';
import { Visita } from '../../src/models/visita';
import { MSG_LOGIN_REFUSED } from '../auth.ts';
import { MSG_BAD_TOKEN } from '../facade.ts';
import { demoPhoto } from '../images.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_TASKS, DEMO_USER, FIRST_CLIENT, OTHER_USER } from '../seed.ts';
import {
  currentMonth,
  databaseChecksum,
  demoTask,
  freshDataDir,
  loginAs,
  monthTasks,
  pointClientAt,
  resetDemoData,
  startTestServer,
  testServerForFile,
  uploadAs,
} from '../testing.ts';
import { HELP, runAdmin } from './admin.ts';

/**
 * One server serves the whole file, and the app's API classes talk to it over the network while
 * the admin verbs open its data folder directly. A test that points the client at another server
 * must point it back here.
 */
const server = testServerForFile({ testHooks: true });

// Tests deactivate seeded users, change their passwords and finish tasks, so each one starts again
// from the demo data and does not depend on the order.
beforeEach(async () => {
  await resetDemoData(server);
});

/** Runs a verb in process on the server's data folder, as a second connection to it. */
async function admin(args: string[], stdin = '') {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (c: Buffer) => {
    out += c.toString();
  });
  stderr.on('data', (c: Buffer) => {
    err += c.toString();
  });
  // The data folder is appended to every call, --help and unknown verbs included. The environment
  // is passed explicitly, so the machine's own settings do not reach the command.
  const code = await runAdmin([...args, '--data-dir', server.dataDir], {
    stdin: Readable.from([Buffer.from(stdin)]),
    stdout,
    stderr,
    env: { VARNOK_SCRYPT_COST: '14' },
  });
  return { code, out, err };
}

describe('users', () => {
  it('adds a user with a password from stdin, who can then log in; lists users', async () => {
    const added = await admin(
      ['add-user', 'marta', '--name', 'Marta Gómez', '--profile', 'TECNICO'],
      'una clave segura\n',
    );
    expect(added).toMatchObject({ code: 0, err: '' });
    const login = await new AuthenticationAPI().login('marta', 'una clave segura');
    expect(login.ok?.datos?.nombres).toBe('Marta Gómez');
    // The permissions were never given on the command line; they follow from the TECNICO profile.
    expect(login.ok?.datos?.permisos.map((p) => p.entidad)).toEqual(['cliente', 'tarea', 'visita']);
    const list = await admin(['users']);
    expect(list.out.split('\n')).toContain('marta\tMarta Gómez\tTECNICO\tactive');
    // The second password is long enough, so the taken name is the only reason left for the
    // refusal.
    expect(
      await admin(['add-user', 'marta', '--name', 'Otra'], 'otra clave larga\n'),
    ).toMatchObject({
      code: 1,
      err: 'user "marta" already exists\n',
    });
    expect((await admin(['add-user', 'corto', '--name', 'C'], 'abc\n')).err).toMatch(/at least 8/);
  });

  it("a deactivated user's token is refused at the next call; reactivation lets them log in", async () => {
    await loginAs(OTHER_USER);
    // This call shows that the token works beforehand, so the refusal after deactivation can only
    // come from the deactivation.
    expect((await new OptionsAPI().getOptions()).isSuccess).toBe(true);
    expect((await admin(['deactivate', OTHER_USER])).code).toBe(0);
    expect((await new OptionsAPI().getOptions()).error?.mensaje).toBe(MSG_BAD_TOKEN);
    // The password is still the right one, yet login is refused. The wording differs from the bad
    // token message because login and later calls are refused in different places.
    expect(
      (await new AuthenticationAPI().login(OTHER_USER, DEFAULT_DEMO_PASSWORD)).error?.mensaje,
    ).toBe(MSG_LOGIN_REFUSED);
    expect((await admin(['users'])).out).toContain(
      `${OTHER_USER}\tLucía Peña Ordóñez\tTECNICO\tinactive`,
    );
    expect((await admin(['reactivate', OTHER_USER])).code).toBe(0);
    await loginAs(OTHER_USER);
  });

  it('a password reset ends the sessions and only the new password logs in', async () => {
    await loginAs(OTHER_USER);
    expect((await admin(['reset-password', OTHER_USER], 'clave-nueva-123\n')).code).toBe(0);
    // The client still holds the token issued before the reset, so this tests the session and the
    // next line tests the old password.
    expect((await new OptionsAPI().getOptions()).error?.mensaje).toBe(MSG_BAD_TOKEN);
    expect((await new AuthenticationAPI().login(OTHER_USER, DEFAULT_DEMO_PASSWORD)).isSuccess).toBe(
      false,
    );
    await loginAs(OTHER_USER, 'clave-nueva-123');
  });

  it('deletes a user without work on record, and refuses one with work', async () => {
    await admin(['add-user', 'temporal', '--name', 'Temporal'], 'clave temporal\n');
    const session = await loginAs('temporal', 'clave temporal');
    expect(await admin(['delete-user', 'temporal'])).toMatchObject({ code: 0 });
    // Puts the deleted user's session back as the current one, so the next call really carries
    // that user's token.
    Session.setUserAuth(session);
    expect((await new OptionsAPI().getOptions()).error?.mensaje).toBe(MSG_BAD_TOKEN);
    // The demo user has tasks on record, which deletion would leave without an owner; the message
    // points to deactivation instead.
    const refused = await admin(['delete-user', DEMO_USER]);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/deactivate it instead/);
    expect((await admin(['delete-user', 'nadie'])).err).toBe('no user "nadie"\n');
  });
});

describe('import and export', () => {
  it('imports clients and tasks that the app then shows', async () => {
    const dir = freshDataDir();
    // The file has what spreadsheets tend to write: a byte order mark, CRLF line ends, doubled
    // quotes and a comma inside a quoted name. The second client leaves city and telephone empty,
    // which must be accepted.
    writeFileSync(
      join(dir, 'clientes.csv'),
      '\uFEFFuid,nombre,ciudad,telefono\r\n501,"Ferretería ""El Martillo"", Centro",Tunja,6012345\r\n502,Óptica Sol,,\r\n',
    );
    expect(await admin(['import-clients', join(dir, 'clientes.csv')])).toMatchObject({
      code: 0,
      out: 'imported 2 clients\n',
    });
    const { ano, mes } = currentMonth();
    // The plan date is in the current month because the tasks are read back through that month's
    // list.
    const day = `${ano}-${String(mes).padStart(2, '0')}-01`;
    // The task refers to client 501, so the clients must be imported first. Its quoted note holds
    // a comma and a line break, and both must survive the import.
    writeFileSync(
      join(dir, 'tareas.csv'),
      `uid,usuario,cliente,actividad,plan_fecha,plan_nota,actividad_descripcion\n7001,${DEMO_USER},501,PIN,${day},"Pintar la fachada,\ncon dos manos",Pintura\n`,
    );
    expect(await admin(['import-tasks', join(dir, 'tareas.csv')])).toMatchObject({ code: 0 });
    await loginAs();
    const clients = await new OptionsAPI().getOptions();
    expect(clients.ok?.rows?.map((c) => c.label)).toContain('Ferretería "El Martillo", Centro');
    const tasks = await monthTasks(currentMonth(), 501n);
    expect(tasks.map((t) => [t.uid, t.actividad_des, t.plan_nota])).toEqual([
      [7001n, 'Pintura', 'Pintar la fachada,\ncon dos manos'],
    ]);
  });

  it('reports each bad row with its line number and changes nothing', async () => {
    const dir = freshDataDir();
    writeFileSync(
      join(dir, 'tareas.csv'),
      [
        'uid,usuario,cliente,actividad,plan_fecha,plan_nota',
        `8001,${DEMO_USER},${FIRST_CLIENT.uid},REV,2026-03-01,bien`,
        '"8002",nadie,1,REV,2026-03-01,"usuario',
        'que no existe"',
        `8003,${DEMO_USER},${FIRST_CLIENT.uid},REV,2026-02-30,fecha mala`,
        `8004,${DEMO_USER},${FIRST_CLIENT.uid},REV,2026-03-02,bien`,
      ].join('\n'),
    );
    // Rows 8001 and 8004 are valid. An unchanged checksum shows that they were not stored either,
    // so the import is all or nothing.
    const before = databaseChecksum(server.dataDir);
    const result = await admin(['import-tasks', join(dir, 'tareas.csv')]);
    expect(result.code).toBe(1);
    expect(result.err).toBe(
      'line 3: usuario "nadie" does not exist\nline 5: plan_fecha must be a date yyyy-mm-dd, got "2026-02-30"\nnothing was imported\n',
    );
    expect(databaseChecksum(server.dataDir)).toBe(before);
  });

  it('exports finished tasks with positions and picture addresses, and visits, for a date range', async () => {
    const user = await loginAs();
    const task = await demoTask(DEMO_TASKS.pending.actividadDes);
    // The upload answers with JSON whose message is the picture's relative path. The export must
    // put the base address in front of that same path.
    const photo = JSON.parse(
      (
        await uploadAs(server, user, {
          uid: task.uid.toString(),
          tipo: 'FOT',
          cual: 'A',
          image: demoPhoto(5).toString('base64'),
        })
      ).text,
    ).message;
    // The note begins with "=", which a spreadsheet would run as a formula, and it holds a comma
    // and quotes. One value thus tests the apostrophe put in front, the quoting and the doubled
    // quotes.
    await new TareaAPI().save(
      task.copyWith({
        estado: 'FIN',
        ejec_nota: '=cuidado, "nota"',
        longitude: '-74.07',
        latitude: '4.71',
      }),
    );
    await new VisitaAPI().save(
      Visita.placeholder().copyWith({ uid: -1n, cliente: FIRST_CLIENT.uid, asunto: 'Exportada' }),
    );
    const today = new Date();
    // Built from local date parts, because toISOString gives the UTC day, which near midnight can
    // be the day before or after.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const out = (await admin(['export-tasks', day, day, '--base-url', 'https://varnok.example']))
      .out;
    const lines = out.trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'uid,usuario,cliente,cliente_nombre,actividad,actividad_descripcion,plan_fecha,ejec_fecha,ejec_hora,ejec_nota,longitude,latitude,imagen_antes,imagen_despues,firma',
    );
    // The comma after the uid keeps 12 from matching a row that starts with 123.
    const row = lines.find((l) => l.startsWith(`${task.uid},`));
    // The picture was uploaded as "A" and lands in the imagen_antes column. The two commas after
    // it are the empty imagen_despues and firma.
    expect(row).toContain(`,"'=cuidado, ""nota""",-74.07,4.71,https://varnok.example/${photo},,`);
    // The demo task finished on an earlier day is outside the range.
    expect(lines.every((l, i) => i === 0 || l.includes(`,${day},`))).toBe(true);
    const visits = (await admin(['export-visits', day, day])).out.trimEnd().split('\r\n');
    // The header and the one visit saved above.
    expect(visits).toHaveLength(2);
    expect(visits[1]).toMatch(
      new RegExp(
        `^\\d+,${DEMO_USER},${FIRST_CLIENT.uid},Abastos Andinos Núñez,${day},\\d\\d:\\d\\d:\\d\\d,Exportada,,$`,
      ),
    );
    // The range ends before it starts, which must be an error and not an empty export.
    expect((await admin(['export-tasks', day, '2020-01-01'])).code).toBe(1);
  });
});

it('answers --help and refuses an unknown verb', async () => {
  expect(await admin(['--help'])).toMatchObject({ code: 0, out: `${HELP}\n` });
  expect(await admin(['frobnicate'])).toMatchObject({
    code: 1,
    err: 'unknown verb "frobnicate" (npm run admin -- --help)\n',
  });
});

describe('backup and restore', () => {
  it('a backup taken during a write load restores to a server with every save acknowledged before it', async () => {
    const user = await loginAs();
    const api = new VisitaAPI();
    // A uid is added only once the server has confirmed the save, so this list is what the client
    // was promised.
    const acked: bigint[] = [];
    let writing = true;
    let n = 0;
    // Started without await so that it writes alongside the backup. Clearing the flag lets the
    // save in progress finish and then ends the loop.
    const load = (async () => {
      while (writing) {
        const saved = await api.save(
          Visita.placeholder().copyWith({
            uid: -1n,
            cliente: FIRST_CLIENT.uid,
            asunto: `carga ${n++}`,
          }),
        );
        if (saved.ok?.datos) acked.push(saved.ok.datos.uid);
        await new Promise((r) => setImmediate(r));
      }
    })();
    while (acked.length < 20) await new Promise((r) => setTimeout(r, 5));
    // Copied before the backup process starts. Saves confirmed later may or may not be in the
    // file, so only these can be demanded of it.
    const before = [...acked];
    const file = join(freshDataDir(), 'copia.varnok');
    // Another process, as an operator runs it, while this one keeps writing.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/admin/main.ts', 'backup', file, '--data-dir', server.dataDir],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let childOut = '';
    child.stdout.on('data', (c: Buffer) => {
      childOut += c.toString();
    });
    // Both streams go into one text, which is passed to the exit code assertion so that a failed
    // backup shows its own output.
    child.stderr.on('data', (c: Buffer) => {
      childOut += c.toString();
    });
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    writing = false;
    await load;
    expect(code, childOut).toBe(0);
    // Without further saves after the snapshot, the backup would not have been tested under load.
    expect(acked.length).toBeGreaterThan(before.length);

    const target = freshDataDir();
    const restored = await runAdmin(['restore', file, '--data-dir', target, '--replace'], {
      stdin: Readable.from([]),
      stdout: new PassThrough(),
      stderr: new PassThrough(),
      env: {},
    });
    expect(restored).toBe(0);
    const copy = await startTestServer({ dataDir: target });
    try {
      pointClientAt(copy);
      // The session was opened on the first server. Reading the visits with it on the copy shows
      // that sessions are restored along with the data.
      Session.setUserAuth(user);
      for (const uid of before) {
        expect((await new VisitaAPI().getVisitaByUid(uid)).ok?.datos?.uid).toBe(uid);
      }
      // Demo pictures came along: a finished demo task's photo is served by the restored server.
      const signed = await demoTask(DEMO_TASKS.finishedSigned.actividadDes);
      expect(signed.firma).toMatch(/^uploads\//);
      expect((await copy.fetch(`/${signed.firma}`)).status).toBe(200);
    } finally {
      // Runs even when an assertion fails; otherwise the client would keep calling a closed server
      // in the tests that follow.
      await copy.close();
      pointClientAt(server);
    }
    // A SQLite file opens with this 15-character text followed by a zero byte, which is left out
    // here. The backup is thus a database file itself.
    expect(readFileSync(file).subarray(0, 15).toString()).toBe('SQLite format 3');
  });

  it('refuses to restore over a database without --replace', async () => {
    const file = join(freshDataDir(), 'copia.varnok');
    expect((await admin(['backup', file])).code).toBe(0);
    // A second backup to the same name is refused, so an existing copy is not overwritten.
    expect((await admin(['backup', file])).err).toBe(`${file} already exists\n`);
    // The target is the running server's own folder, so the refusal must come before anything
    // there is replaced.
    const refused = await admin(['restore', file]);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/already holds a database: stop the server and add --replace/);
  });
});

it('sets up a server started without demo data with the admin command alone', async () => {
  const empty = await startTestServer({ demoData: false });
  try {
    // Each run gets new streams, since a stream that has been read to its end cannot serve a
    // second command.
    const io = () => ({
      stdout: new PassThrough(),
      stderr: new PassThrough(),
      env: { VARNOK_SCRYPT_COST: '14' },
    });
    const run = (args: string[], stdin = '') =>
      runAdmin([...args, '--data-dir', empty.dataDir], {
        ...io(),
        stdin: Readable.from([Buffer.from(stdin)]),
      });
    const dir = freshDataDir();
    writeFileSync(join(dir, 'c.csv'), 'uid,nombre\n900,Cliente Uno\n');
    const { ano, mes } = currentMonth();
    writeFileSync(
      join(dir, 't.csv'),
      `uid,usuario,cliente,actividad,plan_fecha,plan_nota,actividad_descripcion\n901,ana,900,VIS,${ano}-${String(mes).padStart(2, '0')}-02,Primera,Visita técnica\n`,
    );
    // The order matters: the task names user "ana" and client 900, and an import with an unknown
    // user is refused.
    expect(await run(['add-user', 'ana', '--name', 'Ana'], 'clave de ana\n')).toBe(0);
    expect(await run(['import-clients', join(dir, 'c.csv')])).toBe(0);
    expect(await run(['import-tasks', join(dir, 't.csv')])).toBe(0);
    pointClientAt(empty);
    // Shows that the server really started without the demo accounts, so the login below rests on
    // the admin command alone.
    expect((await new AuthenticationAPI().login(DEMO_USER, DEFAULT_DEMO_PASSWORD)).isSuccess).toBe(
      false,
    );
    await loginAs('ana', 'clave de ana');
    const tasks = await monthTasks(currentMonth(), 900n);
    // The CSV has no state column, so an imported task starts out as pending.
    expect(tasks.map((t) => [t.uid, t.estado_des])).toEqual([[901n, 'Pendiente']]);
  } finally {
    await empty.close();
    pointClientAt(server);
  }
});
