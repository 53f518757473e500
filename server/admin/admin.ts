/**
 * `npm run admin -- <verb>`: the operator's command. It works on the same data folder as the
 * server (VARNOK_DATA_DIR, or --data-dir), also while the server runs.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { openDatabase, uploadsDir } from '../db.ts';
import { readSettings, SettingError } from '../settings.ts';
import { PICTURE_NAME } from '../static_files.ts';
import { backup, restore } from './backup.ts';
import { CsvError } from './csv.ts';
import { exportTasks, exportVisits, importClients, importTasks } from './records_csv.ts';
import {
  AdminError,
  addUser,
  deleteUser,
  listUsers,
  MIN_PASSWORD,
  resetPassword,
  setActive,
} from './users.ts';

/**
 * Printed by runAdmin both when help is asked for and when no verb is given. The verbs and options
 * named here are matched by hand in the switch of runAdmin and in VALUE_OPTIONS, so a new verb or
 * option has to be added in both places.
 */
export const HELP = `Usage: npm run admin -- <verb> [arguments] [--data-dir DIR]

Users
  users                                   list users (login, name, profile, active)
  add-user <login> --name "<name>" [--profile TECNICO]
                                          add a user; the password is asked for, or read
                                          from the first line of standard input
  reset-password <login>                  set a new password (asked for, or from stdin)
  deactivate <login>                      refuse the user's logins and end their sessions
  reactivate <login>                      let a deactivated user log in again
  delete-user <login>                     delete a user who has no tasks or visits

Data
  import-clients <file.csv>               columns: uid, nombre, ciudad, telefono
  import-tasks <file.csv>                 columns: uid, usuario (login), cliente (uid),
                                          actividad (code), plan_fecha (yyyy-mm-dd),
                                          plan_nota [, actividad_descripcion]
  export-tasks <from> <to> [--out FILE] [--base-url URL]
                                          finished tasks by execution date, with positions
                                          and picture addresses
  export-visits <from> <to> [--out FILE] [--base-url URL]

Backups
  backup <file>                           a consistent copy of the database and pictures,
                                          also while the server runs
  restore <file> [--replace]              write a backup into the data folder (stop the
                                          server first)

An import is all or nothing: a bad row is reported with its line number and nothing changes.
CSV files are UTF-8 with a header row. --base-url defaults to VARNOK_PUBLIC_URL.`;

/**
 * The streams and environment come in as a parameter, so runAdmin touches no process globals.
 * Results go to stdout; prompts and error messages go to stderr, which keeps redirected output
 * such as an exported CSV free of them.
 */
export type AdminIo = {
  stdin: Readable & { isTTY?: boolean };
  stdout: Writable;
  stderr: Writable;
  env: Readonly<Record<string, string | undefined>>;
};

type Args = { positional: string[]; options: Map<string, string | true> };

/**
 * Options that consume the argument after them. One left out of this set would be stored as
 * `true`, and its value would land among the positionals, where need() would then count one too
 * many.
 */
const VALUE_OPTIONS = new Set(['--name', '--profile', '--out', '--base-url', '--data-dir']);

/**
 * Splits the arguments in one pass. `add-user ana --name "Ana Gil"` gives the positionals
 * `add-user` and `ana`, and the option `--name` with `Ana Gil`. Options may stand before or after
 * the verb, and a repeated one keeps its last value.
 */
function parseArgs(argv: readonly string[]): Args {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (VALUE_OPTIONS.has(arg)) {
      const value = argv[i + 1];
      if (value === undefined) throw new AdminError(`${arg} needs a value`);
      options.set(arg, value);
      // Steps over the value just taken, so it is not read again as a positional.
      i++;
    } else if (arg.startsWith('--')) options.set(arg, true);
    else positional.push(arg);
  }
  return { positional, options };
}

/** A password from the terminal (asked twice, not echoed) or the first line of stdin. */
async function readPassword(io: AdminIo): Promise<string> {
  // Piped input is read to its end before the first line is taken, so the writing side has to
  // close the stream. There is no second entry to compare here.
  if (io.stdin.isTTY !== true) {
    const chunks: Buffer[] = [];
    for await (const chunk of io.stdin) chunks.push(Buffer.from(chunk as Buffer));
    // Decoding waits until the chunks are joined, because a multi-byte character can be split
    // between two of them.
    return (Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '').trimEnd();
  }
  const ask = (question: string) =>
    new Promise<string>((resolvePromise) => {
      // Each question gets its own interface, closed once answered. `terminal: true` makes
      // readline handle the keys itself, which lets the override below decide what is shown.
      const rl = createInterface({ input: io.stdin, output: io.stderr, terminal: true });
      // Echo nothing of what is typed.
      (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
        // Readline sends its prompt and the typed characters through this same function. Only
        // output holding the question passes, and then just the question is written, without
        // whatever has been typed after it.
        if (s.includes(question)) io.stderr.write(question);
      };
      // The Enter key is not echoed either, so the line break is written by hand; otherwise the
      // next prompt would continue on the same line.
      rl.question(question, (answer) => {
        rl.close();
        io.stderr.write('\n');
        resolvePromise(answer);
      });
    });
  const first = await ask(`New password (at least ${MIN_PASSWORD} characters): `);
  const second = await ask('Again: ');
  if (first !== second) throw new AdminError('the two passwords differ');
  return first;
}

/**
 * Checks the number of arguments after the verb and returns them. The verb itself is positional 0,
 * hence the minus one: `add-user ana` has two positionals and passes with a count of 1. Too many
 * arguments are refused just like too few.
 */
function need(args: Args, count: number, usage: string): string[] {
  if (args.positional.length - 1 !== count)
    throw new AdminError(`usage: npm run admin -- ${usage}`);
  return args.positional.slice(1);
}

/** Runs one verb; answers the exit code. */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  const say = (text: string) => io.stdout.write(`${text}\n`);
  try {
    const args = parseArgs(argv);
    const verb = args.positional[0];
    // Help is answered before the settings are read or the database opened, so it works even when
    // the environment is misconfigured.
    if (verb === undefined || args.options.has('--help') || verb === 'help') {
      say(HELP);
      // A bare command counts as wrong usage and exits with 2; help that was asked for exits with
      // 0.
      return verb === undefined && !args.options.has('--help') ? 2 : 0;
    }
    const settings = readSettings(io.env);
    const dataDirOption = args.options.get('--data-dir');
    // A relative --data-dir is taken from the current working directory and wins over the folder
    // in the settings.
    const dataDir = typeof dataDirOption === 'string' ? resolve(dataDirOption) : settings.dataDir;
    const cost = settings.scryptCost;

    // Restoring deletes and replaces the database file, so it has to run before the shared
    // connection below is opened on that same file.
    if (verb === 'restore') {
      const [file = ''] = need(args, 1, 'restore <file> [--replace]');
      const count = restore(resolve(file), dataDir, args.options.has('--replace'));
      say(`restored ${file} into ${dataDir} (${count} pictures)`);
      return 0;
    }

    // One connection serves all the remaining verbs. The asynchronous ones are awaited inside the
    // try block, so the `finally` closes the database only after their last query, also when they
    // throw.
    const { db } = openDatabase(dataDir);
    try {
      switch (verb) {
        case 'users': {
          need(args, 0, 'users');
          for (const u of listUsers(db)) {
            // `activo` arrives as a bigint, so it is compared with `1n`; a strict comparison with
            // the number 1 would be false for every user.
            say([u.login, u.nombres, u.perfil, u.activo === 1n ? 'active' : 'inactive'].join('\t'));
          }
          return 0;
        }
        case 'add-user': {
          const [login = ''] = need(args, 1, 'add-user <login> --name "<name>" [--profile P]');
          const name = args.options.get('--name');
          if (typeof name !== 'string') throw new AdminError('--name "<name>" is required');
          const profile = args.options.get('--profile');
          // Asked for only after the arguments have been checked, so a forgotten --name is
          // reported before the operator types a password.
          const password = await readPassword(io);
          const uid = await addUser(
            db,
            {
              login,
              nombres: name,
              perfil: typeof profile === 'string' ? profile : 'TECNICO',
              password,
            },
            cost,
          );
          say(`added user ${login} (uid ${uid})`);
          return 0;
        }
        case 'reset-password': {
          const [login = ''] = need(args, 1, 'reset-password <login>');
          await resetPassword(db, login, await readPassword(io), cost);
          say(`new password set for ${login}; their sessions have ended`);
          return 0;
        }
        case 'deactivate':
        case 'reactivate': {
          const [login = ''] = need(args, 1, `${verb} <login>`);
          setActive(db, login, verb === 'reactivate');
          say(
            verb === 'deactivate'
              ? `${login} deactivated; their sessions have ended`
              : `${login} reactivated`,
          );
          return 0;
        }
        case 'delete-user': {
          const [login = ''] = need(args, 1, 'delete-user <login>');
          // The paths come back once the deletion has committed. Removing the files first could
          // leave rows pointing at lost pictures if the transaction failed.
          for (const path of deleteUser(db, login)) {
            const name = path.slice('uploads/'.length);
            // A path whose name does not match PICTURE_NAME is left alone, and `force` lets a file
            // that is already gone pass without an error.
            if (PICTURE_NAME.test(name)) rmSync(join(uploadsDir(dataDir), name), { force: true });
          }
          say(`deleted user ${login}`);
          return 0;
        }
        case 'import-clients':
        case 'import-tasks': {
          const [file = ''] = need(args, 1, `${verb} <file.csv>`);
          const text = readFileSync(resolve(file), 'utf8');
          const count =
            verb === 'import-clients' ? importClients(db, text) : importTasks(db, text, new Date());
          say(`imported ${count} ${verb === 'import-clients' ? 'clients' : 'tasks'}`);
          return 0;
        }
        case 'export-tasks':
        case 'export-visits': {
          const [from = '', to = ''] = need(
            args,
            2,
            `${verb} <from> <to> [--out FILE] [--base-url URL]`,
          );
          const baseOption = args.options.get('--base-url');
          // One trailing slash is dropped because address() puts its own between base and path.
          const baseUrl =
            typeof baseOption === 'string' ? baseOption.replace(/\/$/, '') : settings.publicUrl;
          const csv =
            verb === 'export-tasks'
              ? exportTasks(db, from, to, baseUrl)
              : exportVisits(db, from, to, baseUrl);
          const out = args.options.get('--out');
          // The CSV already ends in a line break, so it is written as it is and not through say(),
          // which would add another.
          if (typeof out === 'string') writeFileSync(resolve(out), csv);
          else io.stdout.write(csv);
          return 0;
        }
        case 'backup': {
          const [file = ''] = need(args, 1, 'backup <file>');
          const count = backup(db, dataDir, resolve(file));
          say(`backup written to ${file} (${count} pictures)`);
          return 0;
        }
        default:
          throw new AdminError(`unknown verb "${verb}" (npm run admin -- --help)`);
      }
    } finally {
      db.close();
    }
  } catch (error) {
    // These three classes carry messages meant for the operator, so the message alone is printed
    // and the exit code is 1. Anything else is unexpected and is thrown on with its stack trace.
    if (error instanceof AdminError || error instanceof SettingError || error instanceof CsvError) {
      io.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  }
}
