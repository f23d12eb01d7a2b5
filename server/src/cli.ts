// npm run backend -- <command>: administration of the local backend's database.
// Works whether the server runs or not; a running server picks the changes up.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { recountCounters } from '@quillora/backend-core';
import { Timestamp } from '@quillora/docstore';
import {
  AdminError,
  grant,
  importCatalogue,
  listNovels,
  listUsers,
  queuePush,
  refuse,
  revoke,
  seedDemo,
  setAdministrator,
  unrefuse,
} from './admin';
import { AuthError } from './auth/authError';
import { CatalogueError } from './catalogue';
import { openCore } from './core';
import { DamagedDataError, fullCheck } from './storage/dataIntegrity';
import { PublishError, publishChapter } from './publish';
import type { Core } from './core';

const HELP = `Usage: npm run backend -- <command> [arguments]

Commands:
  seed [--force]                      seed the demo catalogue into an empty database
  check                               check the whole database for damage
  admin <user> / unadmin <user>       make a user an administrator (may take the administrator's name) / not
                                      (--force wipes the catalogue first)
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
  QUILLORA_PUBLIC_URL   base of cover links written by seed (default http://localhost:8080)
  QUILLORA_SIGNING_KEY  token signing key, when the server uses one
`;

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  return rows.map((r) =>
    r
      .map((c, i) => c + ' '.repeat(widths[i] - [...c].length))
      .join('  ')
      .trimEnd(),
  );
}

/** A counter's value as the recount report shows it. */
function shown(v: unknown): string {
  if (v === undefined) return '(none)';
  if (v instanceof Timestamp) return v.toDate().toISOString();
  return String(v);
}

function need(args: string[], n: number, usage: string): void {
  if (args.length < n) throw new AdminError(`usage: npm run backend -- ${usage}`);
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(resolve(file), 'utf8'));
  } catch (e) {
    throw new AdminError(`cannot read ${file}: ${(e as Error).message}`);
  }
}

/** The chapter of `publish`: a JSON file as a catalogue holds a chapter, or options. */
export function publishInput(rest: string[], usage: string): Record<string, unknown> {
  if (rest.length === 1 && !rest[0].startsWith('--')) {
    const json = readJson(rest[0]);
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new AdminError(
        `${rest[0]} must hold one chapter object {"name": ..., "content": ..., "isFree": ...}`,
      );
    return json as Record<string, unknown>;
  }
  const chapter: Record<string, unknown> = { isFree: false };
  for (let i = 0; i < rest.length; i++) {
    const option = rest[i];
    const value = () => {
      const v = rest[++i];
      if (v === undefined)
        throw new AdminError(`${option} needs a value; usage: npm run backend -- ${usage}`);
      return v;
    };
    switch (option) {
      case '--name':
        chapter.name = value();
        break;
      case '--content':
        chapter.content = value();
        break;
      case '--content-file': {
        const file = value();
        try {
          chapter.content = readFileSync(resolve(file), 'utf8');
        } catch (e) {
          throw new AdminError(`cannot read ${file}: ${(e as Error).message}`);
        }
        break;
      }
      case '--free':
        chapter.isFree = true;
        break;
      case '--no': {
        const v = value();
        chapter.chapterNo = /^-?\d+$/.test(v) ? Number(v) : v;
        break;
      }
      case '--id':
        chapter.id = value();
        break;
      case '--date':
        chapter.createdDate = value();
        break;
      default:
        throw new AdminError(`unknown option "${option}"; usage: npm run backend -- ${usage}`);
    }
  }
  return chapter;
}

function run(core: Core, command: string, args: string[], io: CliIo): void {
  switch (command) {
    case 'seed': {
      const force = args.includes('--force');
      const r = seedDemo(core, { force });
      if (!r.seeded) io.out('the catalogue is not empty; nothing seeded (use "seed --force" to replace it)');
      else
        io.out(
          `seeded ${r.summary!.novels} novels, ${r.summary!.volumes} volumes, ${r.summary!.chapters} chapters`,
        );
      return;
    }
    case 'import': {
      need(args, 1, 'import <file.json>');
      const plan = importCatalogue(core, readJson(args[0]));
      const s = plan.summary;
      io.out(
        `imported ${s.novels} novels, ${s.volumes} volumes, ${s.chapters} chapters, ${s.comments} comments`,
      );
      for (const id of plan.novelIds) io.out(`  novels/${id}`);
      for (const m of plan.announced)
        io.out(`queued ${m.messageId} for topic ${m.topic}: ${m.notification.body}`);
      return;
    }
    case 'publish': {
      const usage = 'publish <novelId> <volumeId> (<chapter.json> | --name <text> --content <text> ...)';
      need(args, 3, usage);
      const [novelId, volumeId, ...rest] = args;
      const r = publishChapter(core, novelId, volumeId, publishInput(rest, usage));
      io.out(
        `published ${r.path} (chapter ${r.chapter.chapterNo}); volume ${r.volumeTotalChapter} chapters, novel ${r.novelTotalChapter}, latest ${r.latestChapterDate.toISOString()}`,
      );
      io.out(
        r.message
          ? `queued ${r.message.messageId} for topic ${r.message.topic}; a running server delivers it to the subscribed devices`
          : `no push: "${novelId}" cannot name a topic`,
      );
      return;
    }
    case 'recount': {
      const r = core.engine.transaction(() => {
        const plan = recountCounters({
          get: (p) => core.storage.get(p),
          list: (c) => core.storage.listCollection(c),
          listGroup: (g) => core.storage.listGroup(g),
        });
        if (plan.writes.length > 0) core.commit(plan.writes);
        return plan;
      });
      for (const f of r.fixes) io.out(`  ${f.path} ${f.field}: ${shown(f.was)} → ${shown(f.now)}`);
      const { novels, volumes, chapters } = r.counted;
      const n = r.fixes.length;
      io.out(
        `counted ${novels} novels, ${volumes} volumes, ${chapters} chapters: ` +
          (n === 0 ? 'every counter is in step' : `${n} counter${n === 1 ? '' : 's'} repaired`),
      );
      return;
    }
    case 'grant': {
      need(args, 3, 'grant <user> <novelId> <volumeId>');
      const r = grant(core, args[0], args[1], args[2]);
      io.out(`granted: ${r.path}`);
      return;
    }
    case 'revoke': {
      need(args, 3, 'revoke <user> <novelId> <volumeId>');
      const r = revoke(core, args[0], args[1], args[2]);
      io.out(`revoked ${r.revoked} purchase(s) of ${args[1]}/${args[2]} held by ${r.uid}`);
      return;
    }
    case 'refuse': {
      need(args, 2, 'refuse <user> <text>');
      const i = refuse(core, args[0], args.slice(1).join(' '));
      io.out(`profile validation now refuses ${i.name} <${i.email}>`);
      return;
    }
    case 'admin':
    case 'unadmin': {
      need(args, 1, `${command} <user>`);
      const r = setAdministrator(core, args[0], command === 'admin');
      io.out(
        command === 'admin'
          ? `${r.name} (${r.uid}) is an administrator from its next sign-in or token refresh`
          : `${r.name} (${r.uid}) is no longer an administrator`,
      );
      return;
    }
    case 'unrefuse': {
      need(args, 1, 'unrefuse <user>');
      io.out(unrefuse(core, args[0]) ? 'refusal lifted' : 'that user was not refused');
      return;
    }
    case 'push': {
      need(args, 3, 'push <topic> <title> <body>');
      const m = queuePush(core, args[0], args[1], args.slice(2).join(' '));
      io.out(
        `queued ${m.messageId} for topic ${m.topic}; a running server delivers it to the subscribed devices`,
      );
      return;
    }
    case 'users': {
      const users = listUsers(core);
      if (users.length === 0) return io.out('no identities yet');
      const rows = [['uid', 'identity', 'provider', 'name', 'e-mail', 'note']];
      for (const u of users) {
        const note = [u.demo ? 'demo' : '', u.refusal ? `refused: ${u.refusal}` : '']
          .filter(Boolean)
          .join(', ');
        rows.push([u.uid ?? '(not signed in yet)', u.id, u.provider, u.name, u.email, note]);
      }
      for (const line of table(rows)) io.out(line);
      return;
    }
    case 'novels': {
      for (const n of listNovels(core)) {
        io.out(`${n.id}  ${n.name}`);
        for (const v of n.volumes)
          io.out(`    ${v.id}  volume ${v.volume}: ${v.name} (${v.totalChapter} chapters)`);
      }
      return;
    }
    default:
      throw new AdminError(`unknown command "${command}"; try "help"`);
  }
}

/** Runs one command; returns the exit code. */
export function runCli(argv: string[], env: NodeJS.ProcessEnv, io: CliIo): number {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    io.out(HELP.trimEnd());
    return command ? 0 : 2;
  }
  const dataDir = resolve(env.QUILLORA_DATA_DIR || './data');
  if (command === 'check') return checkCommand(dataDir, io);
  let core: Core | null = null;
  try {
    const publicUrl = (env.QUILLORA_PUBLIC_URL || 'http://localhost:8080').replace(/\/+$/, '');
    core = openCore({
      dataDir,
      signingKey: env.QUILLORA_SIGNING_KEY || null,
      publicUrl: () => publicUrl,
      allowNew: command === 'seed' && args.includes('--force'),
    });
    run(core, command, args, io);
    return 0;
  } catch (e) {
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
    core?.close();
  }
}

/** `check`: the full integrity check of the database, which the server's start does only quickly. */
function checkCommand(dataDir: string, io: CliIo): number {
  const problems = fullCheck(dataDir);
  if (problems.length === 0) {
    io.out('the database is whole: every page, index and reference checked');
    return 0;
  }
  for (const p of problems) io.err(p);
  return 1;
}

if (require.main === module) {
  // output piped into `head` and closed early is not a failure
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(0);
  });
  process.exitCode = runCli(process.argv.slice(2), process.env, {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  });
}
