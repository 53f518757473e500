/** Command line entry of `npm run admin`. */
import { runAdmin } from './admin.ts';

process.exitCode = await runAdmin(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
});
