// npm run backend -- <command>: administration of the local backend's database, or of a Firebase
// project. Works whether the server runs or not; a running server picks the changes up.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { AdminError } from './admin';
import { AuthError } from './auth/authError';
import { CatalogueError } from './catalogue';
import { runCommand } from './commands';
import type { CliIo } from './commands';
import { openCore } from './core';
import { DamagedDataError, fullCheck } from './storage/dataIntegrity';
import { PublishError } from './publish';
import { localTarget } from './localTarget';
import type { FirebaseSettings, Target } from './target';

export type { CliIo } from './commands';

/**
 * The defaults named here are coded in `chooseTarget` and `openTarget`; a change there has to be
 * repeated in this text.
 */
const HELP = `Usage: npm run backend -- [--firebase [--project <id>] | --local] <command> [arguments]

Target: the local database (default), or a Firebase project with --firebase (or
QUILLORA_TARGET=firebase): firebase-admin with Application Default Credentials, or the
emulators when FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are set (--local
chooses the local database whatever QUILLORA_TARGET says). The project is
--project, else GCLOUD_PROJECT, else the default of .firebaserc, else demo-quillora on the
emulators. Every command but check runs on both, with the same arguments and output; on
Firebase a push goes to Cloud Messaging (the emulators have none, so there push is refused).

Commands:
  seed [--force] [--covers <dir>]     seed the demo catalogue into an empty database
                                      (--force wipes the catalogue first; on Firebase the
                                      covers are files of the hosting: --covers writes them
                                      into the folder to deploy)
  check                               check the whole local database for damage
  admin <user> / unadmin <user>       make a user an administrator (may take the administrator's name) / not
  import <file.json>                  import a catalogue file (novels with volumes and chapters);
                                      followers of a novel it adds chapters to get a push
  publish <novelId> <volumeId> <chapter.json>
  publish <novelId> <volumeId> --name <text> (--content <text> | --content-file <file>)
          [--free] [--no <chapterNo>] [--id <chapterId>] [--date <ISO 8601>]
                                      add a chapter to a volume, keep the volume's and the
                                      novel's "totalChapter" and the novel's "latestChapterDate"
                                      in step, and push the novel's and chapter's names to the
                                      novel's topic; the chapter is numbered after the novel's
                                      last one and dated now unless told
  recount                             recompute every counter from the documents: comments of
                                      novels and chapters, likes of chapters, totalChapter of
                                      volumes and novels, latestChapterDate of novels
  grant <user> <novelId> <volumeId>   give a user a valid purchase of a volume
  revoke <user> <novelId> <volumeId>  mark the user's purchase of a volume invalid
  refuse <user> <text>                make profile validation refuse the user with this text
  unrefuse <user>                     lift a refusal
  push <topic> <title> <body>         send a push message to a topic (a novel id)
  users                               list identities and their uids
  novels                              list novels and their volumes with ids
  help                                this text

<user> is a uid, an identity id, an e-mail address or an identity name.

Environment:
  QUILLORA_DATA_DIR     data directory (default ./data)
  QUILLORA_PUBLIC_URL   base of cover links written by seed (default http://localhost:8080;
                        on Firebase https://<project>.web.app, or the hosting emulator's
                        http://127.0.0.1:5000)
  QUILLORA_SIGNING_KEY  token signing key, when the server uses one
  QUILLORA_TARGET       local (default) or firebase
  GCLOUD_PROJECT        the Firebase project, when --project is not given
  FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST
                        host:port of the emulators (both, or neither)
`;

/** The project the emulators of `npm run firebase` run. */
const EMULATOR_PROJECT = 'demo-quillora';
/** The hosting emulator's address in firebase.json. */
const EMULATOR_HOSTING = 'http://127.0.0.1:5000';

/**
 * `runCli` uses this list to step over options when it looks for the command word. `chooseTarget`
 * parses the same options by itself, so a new one belongs in both places.
 */
const TARGET_OPTIONS = ['--firebase', '--local', '--project'];

interface TargetChoice {
  /**
   * Null means the local database.
   */
  firebase: FirebaseSettings | null;
  /**
   * The command and its arguments in their original order, with the target options taken out.
   */
  argv: string[];
}

/** The target options (anywhere on the line) and settings; the rest is the command. */
export function chooseTarget(argv: string[], env: NodeJS.ProcessEnv, cwd = process.cwd()): TargetChoice {
  const rest: string[] = [];
  // Three states: null means that neither flag was given and the setting decides. With both flags
  // on the line the later one wins.
  let firebase: boolean | null = null;
  let project: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--firebase') firebase = true;
    else if (a === '--local') firebase = false;
    else if (a === '--project') {
      // Takes the next word as the value and moves past it. With --project at the end of the line
      // the value becomes an empty text, which the pattern refuses.
      project = argv[++i] ?? '';
      // Lower-case letters, digits and hyphens, 5 to 63 characters, starting with a letter and not
      // ending in a hyphen. "../x" fails on its first character.
      if (!/^[a-z][a-z0-9-]{3,61}[a-z0-9]$/.test(project))
        throw new AdminError(`--project needs a Firebase project id, not "${project}"`);
    } else rest.push(a);
  }
  const setting = env.QUILLORA_TARGET || 'local';
  if (setting !== 'local' && setting !== 'firebase')
    throw new AdminError(`QUILLORA_TARGET is "${setting}": use local or firebase`);
  // `??` falls back to the setting for null alone. With --local and QUILLORA_TARGET=firebase the
  // left side is false, so the local database is chosen.
  if (!(firebase ?? setting === 'firebase')) {
    // Refused and not ignored: the user named a project, and the command would otherwise run on
    // the local database.
    if (project) throw new AdminError('--project names a Firebase project: add --firebase');
    return { firebase: null, argv: rest };
  }
  const firestore = env.FIRESTORE_EMULATOR_HOST || '';
  const auth = env.FIREBASE_AUTH_EMULATOR_HOST || '';
  // one emulator and one real service would split a command between two projects
  if (!!firestore !== !!auth)
    throw new AdminError(
      `${firestore ? 'FIRESTORE_EMULATOR_HOST' : 'FIREBASE_AUTH_EMULATOR_HOST'} is set but ` +
        `${firestore ? 'FIREBASE_AUTH_EMULATOR_HOST' : 'FIRESTORE_EMULATOR_HOST'} is not: set both (the emulators) or neither (the project)`,
    );
  // After the check above one address being set means both are, so testing `firestore` is enough.
  const emulators = firestore ? { firestore, auth } : null;
  // The first non-empty source wins, and .firebaserc is read from disk just when the option and
  // both variables are empty. The demo project comes last and applies to the emulators alone, so a
  // command on the real service needs a project named somewhere.
  const projectId =
    project ||
    env.GCLOUD_PROJECT ||
    env.GOOGLE_CLOUD_PROJECT ||
    firebaserc(cwd) ||
    (emulators ? EMULATOR_PROJECT : null);
  if (!projectId)
    throw new AdminError(
      'no Firebase project: give --project <id>, set GCLOUD_PROJECT or run "npx firebase use <id>"',
    );
  // Trailing slashes are cut so that a path starting with a slash can be appended without doubling
  // it.
  const publicUrl = (
    env.QUILLORA_PUBLIC_URL || (emulators ? EMULATOR_HOSTING : `https://${projectId}.web.app`)
  ).replace(/\/+$/, '');
  return { firebase: { projectId, emulators, publicUrl }, argv: rest };
}

/** The default project of .firebaserc (what "firebase use" writes), when there is one. */
function firebaserc(cwd: string): string | null {
  // Looks in `cwd` itself and does not search the folders above it.
  const file = resolve(cwd, '.firebaserc');
  if (!existsSync(file)) return null;
  try {
    // A missing `projects` or `default`, or a value that is not a text, gives null, and the caller
    // goes on to its next source. A file that cannot be parsed stops the command instead.
    const p = JSON.parse(readFileSync(file, 'utf8')).projects?.default;
    return typeof p === 'string' && p !== '' ? p : null;
  } catch {
    throw new AdminError(`${file} is not valid JSON`);
  }
}

/**
 * Opens what `chooseTarget` decided on; the caller has to close it. `command` and `args` serve one
 * purpose here: `allowNew` is true for `seed --force` and false for everything else.
 */
async function openTarget(
  choice: TargetChoice,
  env: NodeJS.ProcessEnv,
  command: string,
  args: string[],
): Promise<Target> {
  if (choice.firebase) {
    // loaded only here: the local path never loads the Admin SDK
    const { firebaseTarget } = await import('./firebaseTarget');
    return firebaseTarget(choice.firebase);
  }
  const publicUrl = (env.QUILLORA_PUBLIC_URL || 'http://localhost:8080').replace(/\/+$/, '');
  return localTarget(
    openCore({
      dataDir: resolve(env.QUILLORA_DATA_DIR || './data'),
      signingKey: env.QUILLORA_SIGNING_KEY || null,
      publicUrl: () => publicUrl,
      allowNew: command === 'seed' && args.includes('--force'),
    }),
  );
}

/** Runs one command; resolves with the exit code. */
export async function runCli(argv: string[], env: NodeJS.ProcessEnv, io: CliIo): Promise<number> {
  // Declared outside the `try` so that `finally` can reach it. It stays null for help, for `check`
  // and when choosing or opening fails, and then there is nothing to close.
  let target: Target | null = null;
  try {
    // help needs no target, so none is looked for
    const first = argv.find((a, i) => !TARGET_OPTIONS.includes(a) && argv[i - 1] !== '--project');
    if (!first || first === 'help' || first === '--help' || first === '-h') {
      io.out(HELP.trimEnd());
      // Help that was asked for is a success; a line without a command prints the same text but
      // exits with 2.
      return first ? 0 : 2;
    }
    const choice = chooseTarget(argv, env);
    const [command, ...args] = choice.argv;
    // Handled before `openTarget`, because the check works on the data directory itself and needs
    // no opened core.
    if (command === 'check') {
      if (choice.firebase) throw new AdminError('check is for the local database only');
      return checkCommand(resolve(env.QUILLORA_DATA_DIR || './data'), io);
    }
    target = await openTarget(choice, env, command, args);
    // The `await` is needed: without it `finally` would close the target while the command was
    // still running, and a rejected command would get past the `catch`.
    return await runCommand(target, command, args, io);
  } catch (e) {
    // These errors carry messages written for the user and are printed as they are. Anything else
    // gets the prefix "failed: ". Both end with exit code 1.
    if (
      e instanceof AdminError ||
      e instanceof CatalogueError ||
      e instanceof PublishError ||
      e instanceof AuthError ||
      e instanceof DamagedDataError
    ) {
      io.err(e.message);
      return 1;
    }
    io.err(`failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    // Runs after success and failure alike, and is awaited so that the target is closed before the
    // caller gets the exit code.
    await target?.close();
  }
}

/** `check`: the full integrity check of the database, which the server's start does only quickly. */
function checkCommand(dataDir: string, io: CliIo): number {
  const problems = fullCheck(dataDir);
  if (problems.length === 0) {
    io.out('the database is whole: every page, index and reference checked');
    return 0;
  }
  // One problem a line on the error stream; an empty list is what counts as whole.
  for (const p of problems) io.err(p);
  return 1;
}

// True when the file is started directly. Importing it, as the tests do, runs no command.
if (require.main === module) {
  // output piped into `head` and closed early is not a failure
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(0);
  });
  void runCli(process.argv.slice(2), process.env, {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  }).then((code) => {
    // Sets the code and lets the process end by itself, where `process.exit` could cut off output
    // still being written to a pipe.
    process.exitCode = code;
  });
}
