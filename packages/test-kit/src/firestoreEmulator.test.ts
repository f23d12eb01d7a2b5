// Where the emulator is looked for: the variable the READMEs name wins, and a wrong value or a missing
// Java is reported rather than passed over.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { EMULATOR_VARIABLE, emulatorSkip, findFirestoreEmulator } from './firestoreEmulator';
import { removeDir, tempDir } from './tempDir';

/**
 * A copy, since process.env is live and the cases below change it in place.
 */
const saved = { ...process.env };
afterEach(() => {
  for (const k of [EMULATOR_VARIABLE, 'JAVA', 'PATH']) {
    // Assigning undefined to process.env would store the string "undefined", so a variable that
    // was unset has to be deleted.
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
});

describe('findFirestoreEmulator', () => {
  const dir = tempDir('quillora-kit-');
  const launcher = path.join(dir, 'my_emulator');
  const java = path.join(dir, 'java');
  // The finder only checks that these paths exist and runs neither, so stub scripts are enough.
  for (const f of [launcher, java]) fs.writeFileSync(f, '#!/bin/sh\n', { mode: 0o755 });
  // The cases run after this describe body returns, so the directory has to outlive it; an exit
  // handler can only do synchronous work, which removeDir is.
  process.on('exit', () => removeDir(dir));

  // In the last case JAVA is unset and PATH is a directory that was never created, so the lookup
  // for java finds nothing although the launcher exists.
  const cases: {
    name: string;
    env: Record<string, string | undefined>;
    expect: { binary: string } | { missing: RegExp };
  }[] = [
    {
      name: 'the variable names the launcher',
      env: { [EMULATOR_VARIABLE]: launcher, JAVA: java },
      expect: { binary: launcher },
    },
    {
      name: 'a variable naming nothing is reported with its value',
      env: { [EMULATOR_VARIABLE]: path.join(dir, 'nothing'), JAVA: java },
      expect: { missing: new RegExp(`${EMULATOR_VARIABLE} names .*nothing`) },
    },
    {
      name: 'without Java it cannot run, whatever the variable says',
      env: { [EMULATOR_VARIABLE]: launcher, JAVA: path.join(dir, 'no-java') },
      expect: { missing: /Java is not installed/ },
    },
    {
      name: 'without Java on PATH either',
      env: { [EMULATOR_VARIABLE]: launcher, JAVA: undefined, PATH: path.join(dir, 'empty') },
      expect: { missing: /Java is not installed/ },
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      for (const [k, v] of Object.entries(c.env)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      // The environment is read at each call, so the values set just above take effect without
      // reloading the module.
      const found = findFirestoreEmulator();
      if ('binary' in c.expect) assert.deepEqual(found, c.expect);
      else {
        assert.ok('missing' in found, JSON.stringify(found));
        assert.match(found.missing, c.expect.missing);
        // emulatorSkip puts "skipped: " before the same reason, which the unanchored patterns
        // still match.
        assert.match(String(emulatorSkip()), c.expect.missing);
      }
    });
  }
});
