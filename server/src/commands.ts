// The backend CLI's commands, over a target (the local database or a Firebase project): the
// arguments, the refusals of misuse and the output are the same on either.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Timestamp } from '@quillora/docstore';
import { AdminError } from './admin';
import type { Delivery, Target } from './target';

/**
 * runCommand sends its results through out and signals misuse by throwing AdminError, so printing
 * a refusal is left to whoever calls it.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Pads every column to its widest cell and joins columns with two spaces. rows[0] fixes the number
 * of columns, so the list must hold at least a header row, and each row needs a cell for each
 * header.
 */
function table(rows: string[][]): string[] {
  // Spreading a string counts code points rather than UTF-16 units, so an emoji counts as one. The
  // padding below must measure the same way, or repeat could get a negative count and throw. With
  // cells "uid" and "ab12" the width is 4 and "uid" gets one space.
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
  // Tests for undefined rather than falsiness, so a counter of 0 is shown as "0" and not as
  // missing.
  if (v === undefined) return '(none)';
  if (v instanceof Timestamp) return v.toDate().toISOString();
  return String(v);
}

/**
 * Checks the minimum only. Extra arguments pass, which lets refuse and push take their text as
 * several words.
 */
function need(args: string[], n: number, usage: string): void {
  if (args.length < n) throw new AdminError(`usage: npm run backend -- ${usage}`);
}

/**
 * A failed read and malformed JSON both end as an AdminError that names the file as the user typed
 * it. Relative paths are taken from the working directory.
 */
function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(resolve(file), 'utf8'));
  } catch (e) {
    throw new AdminError(`cannot read ${file}: ${(e as Error).message}`);
  }
}

/** The chapter of `publish`: a JSON file as a catalogue holds a chapter, or options. */
export function publishInput(rest: string[], usage: string): Record<string, unknown> {
  // One argument without a leading "--" is a file name. A lone "--free" therefore still goes to
  // the option loop.
  if (rest.length === 1 && !rest[0].startsWith('--')) {
    const json = readJson(rest[0]);
    // typeof gives "object" for null and for arrays too, so each needs its own test. The fields
    // inside the object are not checked here.
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new AdminError(
        `${rest[0]} must hold one chapter object {"name": ..., "content": ..., "isFree": ...}`,
      );
    return json as Record<string, unknown>;
  }
  // A chapter built from options is not free unless --free is given. The JSON form above returns
  // before this default and carries whatever isFree the file holds.
  const chapter: Record<string, unknown> = { isFree: false };
  for (let i = 0; i < rest.length; i++) {
    const option = rest[i];
    // Moves the loop's own index onto the option's value, so the loop then steps to the next
    // option. For --name Four --free, i goes from 0 to 1 here and the loop continues at 2. Call it
    // once per option, or the following option is swallowed as a value.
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
        // Read outside the try, so a missing value keeps its usage message instead of being
        // reworded as an unreadable file.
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
        // Whole numbers become numbers, so "12" gives 12 and "-3" gives -3. Other text, such as
        // "1.5", is passed on as the string it was.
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

/**
 * Runs one command on a target; throws the refusals the CLI prints. Resolves with the exit code:
 * 1 when the command's changes are stored but a message it announces them with failed.
 */
export async function runCommand(
  target: Target,
  command: string,
  args: string[],
  io: CliIo,
): Promise<number> {
  // Set by report and turned into the exit code by import and publish once their output is done.
  let failed = false;
  // Hands the delivery back so that it can wrap the argument of a formatting call, noting a
  // failure on the way.
  const report = (d: Delivery) => {
    if (d.kind === 'failed') failed = true;
    return d;
  };
  switch (command) {
    case 'seed': {
      const force = args.includes('--force');
      const at = args.indexOf('--covers');
      // indexOf gives -1 when the option is absent, which leaves coversDir undefined. The check
      // below then refuses just the case where --covers came without a folder.
      const coversDir = at >= 0 ? args[at + 1] : undefined;
      if (at >= 0 && !coversDir)
        throw new AdminError(
          '--covers needs a folder; usage: npm run backend -- seed [--force] [--covers <dir>]',
        );
      const r = await target.seed({ force, coversDir });
      if (!r.seeded) io.out('the catalogue is not empty; nothing seeded (use "seed --force" to replace it)');
      else
        io.out(
          `seeded ${r.summary!.novels} novels, ${r.summary!.volumes} volumes, ${r.summary!.chapters} chapters`,
        );
      // Has its own condition, apart from seeded, so written covers are reported even when the
      // catalogue was left alone.
      if (r.coverFiles !== undefined) io.out(`wrote ${r.coverFiles} cover files into ${coversDir}`);
      return 0;
    }
    case 'import': {
      need(args, 1, 'import <file.json>');
      // The file is read and parsed before the target is called, so an unreadable file changes
      // nothing.
      const plan = await target.importCatalogue(readJson(args[0]));
      const s = plan.summary;
      io.out(
        `imported ${s.novels} novels, ${s.volumes} volumes, ${s.chapters} chapters, ${s.comments} comments`,
      );
      for (const id of plan.novelIds) io.out(`  novels/${id}`);
      // A failed delivery does not stop the loop: the remaining announcements are still listed,
      // and the exit code becomes 1 at the end.
      for (const m of plan.announced) io.out(`${delivered(report(m.delivery))}: ${m.body}`);
      return failed ? 1 : 0;
    }
    case 'publish': {
      const usage = 'publish <novelId> <volumeId> (<chapter.json> | --name <text> --content <text> ...)';
      need(args, 3, usage);
      const [novelId, volumeId, ...rest] = args;
      // publishInput runs before target.publish, so a bad option or file is refused before the
      // target is asked to store anything.
      const r = await target.publish(novelId, volumeId, publishInput(rest, usage));
      io.out(
        `published ${r.path} (chapter ${r.chapter.chapterNo}); volume ${r.volumeTotalChapter} chapters, novel ${r.novelTotalChapter}, latest ${r.latestChapterDate.toISOString()}`,
      );
      // Without a delivery there is nothing to report as failed, so this case still exits with 0.
      io.out(r.delivery ? deliveredPush(report(r.delivery)) : `no push: "${novelId}" cannot name a topic`);
      return failed ? 1 : 0;
    }
    case 'recount': {
      const r = await target.recount();
      for (const f of r.fixes) io.out(`  ${f.path} ${f.field}: ${shown(f.was)} → ${shown(f.now)}`);
      const { novels, volumes, chapters } = r.counted;
      const n = r.fixes.length;
      io.out(
        `counted ${novels} novels, ${volumes} volumes, ${chapters} chapters: ` +
          (n === 0 ? 'every counter is in step' : `${n} counter${n === 1 ? '' : 's'} repaired`),
      );
      return 0;
    }
    case 'grant': {
      need(args, 3, 'grant <user> <novelId> <volumeId>');
      const r = await target.grant(args[0], args[1], args[2]);
      io.out(`granted: ${r.path}`);
      return 0;
    }
    case 'revoke': {
      need(args, 3, 'revoke <user> <novelId> <volumeId>');
      const r = await target.revoke(args[0], args[1], args[2]);
      io.out(`revoked ${r.revoked} purchase(s) of ${args[1]}/${args[2]} held by ${r.uid}`);
      return 0;
    }
    case 'refuse': {
      need(args, 2, 'refuse <user> <text>');
      // Joins the remaining words with single spaces, so the text needs no quotes: "refuse bob bad
      // name" passes "bad name".
      const i = await target.refuse(args[0], args.slice(1).join(' '));
      io.out(`profile validation now refuses ${i.name} <${i.email}>`);
      return 0;
    }
    case 'admin':
    case 'unadmin': {
      need(args, 1, `${command} <user>`);
      // Both commands share this case; the boolean tells the target whether to give or take the
      // role.
      const r = await target.setAdministrator(args[0], command === 'admin');
      io.out(
        command === 'admin'
          ? `${r.name} (${r.uid}) is an administrator from its next sign-in or token refresh`
          : `${r.name} (${r.uid}) is no longer an administrator`,
      );
      return 0;
    }
    case 'unrefuse': {
      need(args, 1, 'unrefuse <user>');
      io.out((await target.unrefuse(args[0])) ? 'refusal lifted' : 'that user was not refused');
      return 0;
    }
    case 'push': {
      need(args, 3, 'push <topic> <title> <body>');
      io.out(deliveredPush(await target.push(args[0], args[1], args.slice(2).join(' '))));
      return 0;
    }
    case 'users': {
      const users = await target.users();
      if (users.length === 0) {
        io.out('no identities yet');
        return 0;
      }
      const rows = [['uid', 'identity', 'provider', 'name', 'e-mail', 'note']];
      for (const u of users) {
        // Dropping the empty parts puts a comma only between two real notes: a refused demo user
        // shows "demo, refused: ...", an ordinary user shows nothing.
        const note = [u.demo ? 'demo' : '', u.refusal ? `refused: ${u.refusal}` : '']
          .filter(Boolean)
          .join(', ');
        rows.push([u.uid ?? '(not signed in yet)', u.id, u.provider, u.name, u.email, note]);
      }
      for (const line of table(rows)) io.out(line);
      return 0;
    }
    case 'novels': {
      for (const n of await target.novels()) {
        io.out(`${n.id}  ${n.name}`);
        for (const v of n.volumes)
          io.out(`    ${v.id}  volume ${v.volume}: ${v.name} (${v.totalChapter} chapters)`);
      }
      return 0;
    }
    default:
      throw new AdminError(`unknown command "${command}"; try "help"`);
  }
}

/** A message's fate, as the import reports each announcement. */
function delivered(d: Delivery): string {
  // The three tests return early, so the last line covers the remaining kind, a message that was
  // not sent and has a reason.
  if (d.kind === 'queued') return `queued ${d.messageId} for topic ${d.topic}`;
  if (d.kind === 'sent') return `sent ${d.messageId} to topic ${d.topic}`;
  if (d.kind === 'failed') return `sending to topic ${d.topic} failed (${d.reason})`;
  return `not sent to topic ${d.topic} (${d.reason})`;
}

/** A message's fate, as push and publish report it. */
function deliveredPush(d: Delivery): string {
  // Adds the delivery note to queued messages alone. The import calls delivered directly, so its
  // lines go without it.
  return d.kind === 'queued'
    ? `${delivered(d)}; a running server delivers it to the subscribed devices`
    : delivered(d);
}
