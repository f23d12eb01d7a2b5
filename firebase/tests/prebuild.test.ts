// Prebuild smoke: `expo prebuild` of the app's config into a temporary folder, once as a Firebase
// build and once as the local build, then a look at the generated iOS and Android projects. The
// Firebase files and ids are made up here; no native build runs (that needs Xcode and Gradle).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { removeDir, tempDir } from '@quillora/test-kit';

const ROOT = path.join(import.meta.dirname, '..', '..');
const APP = path.join(ROOT, 'app');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
/**
 * The marks below match text in the generated files, so a change of template can change what they
 * find.
 */
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const FACEBOOK_APP_ID = '1234567890';
const REVERSED_CLIENT_ID = 'com.googleusercontent.apps.123456789012-prebuildsmoke';

const GOOGLE_SERVICES_JSON = {
  project_info: {
    project_number: '123456789012',
    project_id: 'demo-quillora',
    storage_bucket: 'demo-quillora.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
        android_client_info: { package_name: 'com.saffrin.quillora' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'prebuild-smoke-not-a-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * `REVERSED_CLIENT_ID` is `CLIENT_ID` with its dotted parts in reverse order. The mark for
 * Info.plist is built from the same constant, so the two cannot drift apart.
 */
const plistEntries: Record<string, string> = {
  API_KEY: 'prebuild-smoke-not-a-key',
  GCM_SENDER_ID: '123456789012',
  BUNDLE_ID: 'com.saffrin.quillora',
  PROJECT_ID: 'demo-quillora',
  GOOGLE_APP_ID: '1:123456789012:ios:0123456789abcdef',
  CLIENT_ID: '123456789012-prebuildsmoke.apps.googleusercontent.com',
  REVERSED_CLIENT_ID,
};
/**
 * The values go into the XML unescaped, so an entry containing `&` or `<` would break the file.
 */
const GOOGLE_SERVICE_INFO_PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
${Object.entries(plistEntries)
  .map(([k, v]) => `<key>${k}</key><string>${v}</string>`)
  .join('\n')}
</dict></plist>
`;

/** A copy of the app's config in a folder of its own, prebuilt with the given settings. */
async function prebuild(env: Record<string, string>): Promise<{ dir: string; read(file: string): string }> {
  const dir = tempDir('quillora-prebuild-');
  // Only the configuration is copied. The `ios` and `android` folders are generated next to it in
  // the temporary folder, which leaves the repository's own app folder untouched.
  for (const f of ['app.json', 'app.config.ts', 'package.json'])
    fs.copyFileSync(path.join(APP, f), path.join(dir, f));
  // the config plugins resolve from the repository's packages
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  // Both Firebase files are written for the local build too. Their absence from its generated
  // Android project therefore shows that the settings decide, not whether the files happen to be
  // there.
  fs.writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify(GOOGLE_SERVICES_JSON));
  fs.writeFileSync(path.join(dir, 'GoogleService-Info.plist'), GOOGLE_SERVICE_INFO_PLIST);
  // Settings from the developer's shell or the CI are dropped first; an inherited
  // `EXPO_PUBLIC_BACKEND` could otherwise turn the local build into a Firebase one, or fill in a
  // setting that a test leaves out on purpose.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(EXPO_PUBLIC_|GOOGLE_|FACEBOOK_)/.test(k)),
  );
  try {
    // A non-zero exit rejects with an error that carries the command's `stderr`, and the last two
    // tests look for the names of the settings there.
    await promisify(execFile)(EXPO, ['prebuild', '--no-install', '--template', TEMPLATE], {
      cwd: dir,
      env: { ...clean, ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (e) {
    // On failure the caller never learns the folder's name, so it is removed here. On success the
    // folder belongs to the caller, who has to remove it.
    removeDir(dir);
    throw e;
  }
  // `read` throws when the file does not exist. A mark in a file that was not generated therefore
  // fails the test with an error, for the local build as well, instead of passing as absent.
  return { dir, read: (file) => fs.readFileSync(path.join(dir, file), 'utf8') };
}

/**
 * The two file paths are relative to the temporary folder, which is the working directory of the
 * command.
 */
const FIREBASE_SETTINGS = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  GOOGLE_SERVICES_JSON: './google-services.json',
  GOOGLE_SERVICE_INFO_PLIST: './GoogleService-Info.plist',
  EXPO_PUBLIC_FACEBOOK_APP_ID: FACEBOOK_APP_ID,
  FACEBOOK_CLIENT_TOKEN: 'prebuild-smoke-client-token',
};

// What each file of the generated projects must hold in a Firebase build, and must not in a local one.
const FIREBASE_MARKS: [file: string, what: string, mark: RegExp][] = [
  ['ios/Quillora/Info.plist', 'the Facebook URL scheme', new RegExp(`<string>fb${FACEBOOK_APP_ID}</string>`)],
  [
    'ios/Quillora/Info.plist',
    'the Facebook app id',
    new RegExp(`<key>FacebookAppID</key>\\s*<string>${FACEBOOK_APP_ID}</string>`),
  ],
  [
    'ios/Quillora/Info.plist',
    'the Facebook client token',
    /<key>FacebookClientToken<\/key>\s*<string>prebuild-smoke-client-token<\/string>/,
  ],
  [
    'ios/Quillora/Info.plist',
    "Google sign-in's reversed client id (Firebase Auth)",
    new RegExp(REVERSED_CLIENT_ID.replace(/\./g, '\\.')),
  ],
  [
    'ios/Quillora/Info.plist',
    'the remote-notification background mode',
    /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
  ],
  [
    'ios/Quillora/Quillora.entitlements',
    'the push entitlement',
    /<key>aps-environment<\/key>\s*<string>production<\/string>/,
  ],
  ['ios/Quillora/AppDelegate.swift', 'the Firebase start-up', /FirebaseApp\.configure\(\)/],
  [
    'ios/Quillora.xcodeproj/project.pbxproj',
    'GoogleService-Info.plist in the app target',
    /GoogleService-Info\.plist in Resources/,
  ],
  [
    'ios/Podfile.properties.json',
    'static frameworks for the Firebase pods',
    /"ios\.useFrameworks": "static"/,
  ],
  [
    'ios/Podfile',
    "React Native Firebase's Swift Package Manager set-up off (it refuses SPM with static frameworks)",
    /\$RNFirebaseDisableSPM = true/,
  ],
  [
    'android/app/src/main/AndroidManifest.xml',
    "Android 13's notification permission",
    /android\.permission\.POST_NOTIFICATIONS/,
  ],
  [
    'android/app/build.gradle',
    'the Google services plugin',
    /apply plugin: 'com\.google\.gms\.google-services'/,
  ],
  ['android/app/src/main/AndroidManifest.xml', 'the Facebook app id', /com\.facebook\.sdk\.ApplicationId/],
  [
    'android/app/src/main/AndroidManifest.xml',
    'the Facebook URL scheme',
    /android:scheme="@string\/fb_login_protocol_scheme"/,
  ],
  [
    'android/app/src/main/res/values/strings.xml',
    'the Facebook URL scheme',
    new RegExp(`<string name="fb_login_protocol_scheme">fb${FACEBOOK_APP_ID}</string>`),
  ],
  [
    'android/app/src/main/res/values/strings.xml',
    'the Facebook app id',
    new RegExp(`<string name="facebook_app_id">${FACEBOOK_APP_ID}</string>`),
  ],
];

// Either build: the app's own URL scheme and Sign in with Apple.
const COMMON_MARKS: [file: string, what: string, mark: RegExp][] = [
  ['ios/Quillora/Info.plist', 'the app URL scheme', /<string>quillora<\/string>/],
  [
    'ios/Quillora/Quillora.entitlements',
    'the Sign in with Apple entitlement',
    /com\.apple\.developer\.applesignin/,
  ],
  ['android/app/src/main/AndroidManifest.xml', 'the app URL scheme', /android:scheme="quillora"/],
];

describe('prebuild into a temporary folder', { timeout: 240_000 }, () => {
  let firebase: Awaited<ReturnType<typeof prebuild>>;
  let local: Awaited<ReturnType<typeof prebuild>>;

  before(async () => {
    // The builds can run side by side because each has its own folder. If either fails, neither
    // variable is assigned.
    [firebase, local] = await Promise.all([prebuild(FIREBASE_SETTINGS), prebuild({})]);
  });
  after(() => {
    // The check covers a failed set-up, where both are still undefined.
    for (const p of [firebase, local]) if (p) removeDir(p.dir);
  });

  it('a Firebase build carries the Facebook id, URL schemes, Apple and push entitlements and Firebase set-up', () => {
    // All the marks are tried before anything is asserted, so one run lists every missing piece
    // with its file and not just the first.
    const missing = [...FIREBASE_MARKS, ...COMMON_MARKS]
      .filter(([file, , mark]) => !mark.test(firebase.read(file)))
      .map(([file, what]) => `${file}: ${what}`);
    assert.deepEqual(missing, []);
    // These two files are checked by presence only; the project file's reference to the plist is
    // covered by the marks.
    assert.ok(fs.existsSync(path.join(firebase.dir, 'android/app/google-services.json')));
    assert.ok(fs.existsSync(path.join(firebase.dir, 'ios/Quillora/GoogleService-Info.plist')));
  });

  it('the local build carries none of it, only the app scheme and Sign in with Apple', () => {
    // The same table read the other way round: here a match is the failure.
    const present = FIREBASE_MARKS.filter(([file, , mark]) => mark.test(local.read(file))).map(
      ([file, what]) => `${file}: ${what}`,
    );
    assert.deepEqual(present, []);
    const missing = COMMON_MARKS.filter(([file, , mark]) => !mark.test(local.read(file))).map(
      ([file, what]) => `${file}: ${what}`,
    );
    assert.deepEqual(missing, []);
    // The source file does lie in the root of this folder, so only its copy inside the Android
    // project counts.
    assert.ok(!fs.existsSync(path.join(local.dir, 'android/app/google-services.json')));
  });

  it('a Firebase prebuild with none of its settings stops too, naming them all', async () => {
    // The pattern wants all four names in this order in a single message, so a check that stopped
    // at the first missing setting would fail. The error output and the message are joined, so it
    // does not matter which of them holds the text.
    await assert.rejects(prebuild({ EXPO_PUBLIC_BACKEND: 'firebase' }), (e: Error & { stderr?: string }) =>
      /GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST, EXPO_PUBLIC_FACEBOOK_APP_ID, FACEBOOK_CLIENT_TOKEN/.test(
        `${e.stderr}${e.message}`,
      ),
    );
  });

  it('a Firebase build without its settings stops and names them', async () => {
    // The app id is supplied here, so it must drop out of the list: the pattern has
    // `FACEBOOK_CLIENT_TOKEN` directly after `GOOGLE_SERVICE_INFO_PLIST` and would not match if
    // the id were still named between them.
    await assert.rejects(
      prebuild({ EXPO_PUBLIC_BACKEND: 'firebase', EXPO_PUBLIC_FACEBOOK_APP_ID: FACEBOOK_APP_ID }),
      (e: Error & { stderr?: string }) =>
        /GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST, FACEBOOK_CLIENT_TOKEN/.test(
          `${e.stderr}${e.message}`,
        ),
    );
  });
});
