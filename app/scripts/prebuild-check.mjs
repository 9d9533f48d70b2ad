// Checks the native Android configuration without Gradle: generates android/ with
// `expo prebuild` in a temporary copy of the app, with a placeholder google-services.json and
// placeholder push options of the right format, verifies what the config plugins must produce,
// and removes everything it generated.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(appDir, '..');
/**
 * The same name goes into the placeholder services file and is expected as applicationId in the
 * generated Gradle file.
 */
const PACKAGE = process.env.UMBRALITO_ANDROID_PACKAGE ?? 'mx.umbralito.seguridad';
// What the generated manifest must ask for, exactly (the app's list and what the template adds),
// and what it must remove from the libraries' manifests.
const USED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
].sort();
/**
 * Sorted, like the names read from the manifest, because verify compares the two lists as JSON
 * text.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.RECORD_AUDIO',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.WRITE_EXTERNAL_STORAGE',
].sort();

// Placeholders in the formats the deployment settings accept; they identify no real project.
const push = {
  UMBRALITO_FIREBASE_API_KEY: `AIza${'x'.repeat(35)}`,
  UMBRALITO_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  UMBRALITO_FIREBASE_SENDER_ID: '123456789012',
  UMBRALITO_FIREBASE_PROJECT_ID: 'umbralito-check',
  UMBRALITO_FIREBASE_STORAGE_BUCKET: 'umbralito-check.appspot.com',
};

/**
 * Builds the services file from the same placeholders that go into the environment, so both name
 * the same project, app and sender.
 */
function googleServices() {
  return {
    project_info: {
      project_number: push.UMBRALITO_FIREBASE_SENDER_ID,
      project_id: push.UMBRALITO_FIREBASE_PROJECT_ID,
      storage_bucket: push.UMBRALITO_FIREBASE_STORAGE_BUCKET,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: push.UMBRALITO_FIREBASE_APP_ID,
          android_client_info: { package_name: PACKAGE },
        },
        oauth_client: [],
        api_key: [{ current_key: push.UMBRALITO_FIREBASE_API_KEY }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/**
 * Only these entries reach the temporary copy. A new root file that the app's configuration needs
 * must be added here, and an entry that does not exist makes the copy fail and the check with it.
 */
const COPIED = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  'src',
  'assets',
  'plugins',
];

/**
 * A missing file throws instead of being listed by check, since nothing could be tested without
 * its text; the catch at the bottom reports it as the failure.
 */
function read(path) {
  if (!existsSync(path)) throw new Error(`missing ${path}`);
  return readFileSync(path, 'utf8');
}

/**
 * Prints each check that passes at once and gathers the others, so a single run shows every failed
 * check. An empty result means success.
 */
function verify(android) {
  const failures = [];
  const check = (ok, what) => (ok ? console.log(`ok   ${what}`) : failures.push(what));
  const appGradle = read(join(android, 'app', 'build.gradle'));
  const rootGradle = read(join(android, 'build.gradle'));
  const manifest = read(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  check(appGradle.includes(`applicationId '${PACKAGE}'`), `package name ${PACKAGE}`);
  check(/android:screenOrientation="(portrait|sensorPortrait)"/.test(manifest), 'portrait only');
  check(
    existsSync(join(android, 'app', 'src', 'main', 'res', 'raw', 'notification_sound.wav')),
    'res/raw/notification_sound.wav',
  );
  check(rootGradle.includes('com.google.gms:google-services'), 'google-services classpath');
  check(
    appGradle.includes("apply plugin: 'com.google.gms.google-services'"),
    'firebase plugin applied',
  );
  check(existsSync(join(android, 'app', 'google-services.json')), 'google-services.json in app/');
  // Whole tags are kept, not just names, because the tools:node attribute decides which of the two
  // lists below a permission belongs to.
  const permissions = [...manifest.matchAll(/<uses-permission[^>]*>/g)].map((m) => m[0]);
  const nameOf = (tag) => /android:name="([^"]+)"/.exec(tag)?.[1];
  // A tag marked tools:node="remove" asks for nothing: it tells Android's manifest merger to drop
  // that permission when a library declares it.
  const asked = permissions
    .filter((t) => !t.includes('tools:node="remove"'))
    .map(nameOf)
    .sort();
  const removed = permissions
    .filter((t) => t.includes('tools:node="remove"'))
    .map(nameOf)
    .sort();
  // Equality of the sorted lists, not inclusion: a permission that is extra, missing or repeated
  // fails. The message carries both lists so the difference can be read from the output.
  check(
    JSON.stringify(asked) === JSON.stringify(USED_PERMISSIONS),
    `exactly the permissions in use: ${USED_PERMISSIONS.join(', ')} (the manifest asks ${asked.join(', ')})`,
  );
  check(
    JSON.stringify(removed) === JSON.stringify(BLOCKED_PERMISSIONS),
    `the unused ones removed at merge: ${BLOCKED_PERMISSIONS.join(', ')} (removed: ${removed.join(', ')})`,
  );
  // Takes the text of the release build type up to the first closing brace indented by exactly
  // eight spaces, so it depends on the template's layout. If nothing matches, the empty string
  // makes the next check fail instead of throwing.
  const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(appGradle)?.[1] ?? '';
  check(
    release.includes('signingConfig signingConfigs.release') &&
      !release.includes('signingConfigs.debug'),
    'release build signed with the upload key from settings, never the debug keystore',
  );
  check(
    appGradle.includes("findProperty('UMBRALITO_UPLOAD_STORE_FILE')") &&
      !/storeFile file\(['"][^'"]*\.(jks|keystore)['"]\)[\s\S]*signingConfigs\.release/.test(
        /signingConfigs \{[\s\S]*?release \{[\s\S]*?\n {8}\}/.exec(appGradle)?.[0] ?? '',
      ),
    'release signing read from settings',
  );
  const res = join(android, 'app', 'src', 'main', 'res');
  check(existsSync(join(res, 'drawable', 'ic_notification.png')), 'monochrome notification icon');
  check(
    manifest.includes('com.google.firebase.messaging.default_notification_icon') &&
      manifest.includes('@drawable/ic_notification'),
    'notification icon named for Firebase',
  );
  const colors = read(join(res, 'values', 'colors.xml'));
  check(
    /<color name="splashscreen_background">#000000<\/color>/i.test(colors),
    'splash background black',
  );
  check(existsSync(join(res, 'drawable-xxhdpi', 'splashscreen_logo.png')), 'splash logo');
  return failures;
}

const work = mkdtempSync(join(tmpdir(), 'umbralito-prebuild-'));
/**
 * The services file lives outside the project copy and reaches the prebuild only by its path in
 * the environment.
 */
const secrets = mkdtempSync(join(tmpdir(), 'umbralito-gservices-'));
let failures = [];
try {
  for (const entry of COPIED) cpSync(join(appDir, entry), join(work, entry), { recursive: true });
  // Linked instead of copied, which is quicker; the cleanup removes the link and leaves the real
  // node_modules alone.
  symlinkSync(join(repoDir, 'node_modules'), join(work, 'node_modules'), 'dir');
  const servicesFile = join(secrets, 'google-services.json');
  writeFileSync(servicesFile, JSON.stringify(googleServices(), null, 2));

  // Runs the repository's own Expo CLI with the Node that runs this script, and waits for it to
  // end.
  const result = spawnSync(
    process.execPath,
    [
      join(repoDir, 'node_modules', 'expo', 'bin', 'cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--clean',
    ],
    {
      cwd: work,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...push,
        CI: '1',
        EXPO_NO_GIT_STATUS: '1',
        EXPO_OFFLINE: '1',
        UMBRALITO_GOOGLE_SERVICES_FILE: servicesFile,
      },
    },
  );
  // The status is null when a signal ended the process, and the message then names the signal. The
  // generated project is inspected only after a clean exit.
  if (result.status !== 0)
    failures.push(`expo prebuild exited with ${result.status ?? result.signal}`);
  else failures = verify(join(work, 'android'));
} catch (error) {
  failures.push(error instanceof Error ? error.message : String(error));
} finally {
  // Both folders go whether the check passed, failed or threw; force keeps a missing one from
  // raising an error.
  rmSync(work, { recursive: true, force: true });
  rmSync(secrets, { recursive: true, force: true });
}

// The exit comes after the finally block because process.exit inside the try would end the process
// before the cleanup.
if (failures.length > 0) {
  for (const failure of failures) console.error(`FAIL ${failure}`);
  process.exit(1);
}
console.log('Android prebuild check passed');
