// Generates both native projects from the app config (`expo prebuild --no-install`, no SDK needed)
// in a throwaway copy of the client and checks what the stores will see: permissions and their
// purpose texts, transport security, link handling, icons and the splash. Fails on any prebuild
// error or any check. Usage: node scripts/check-prebuild.mjs
import { execFileSync } from 'node:child_process';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const client = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'client');
const plist = createRequire(path.join(client, 'package.json'))('@expo/plist').default;

// Inside the client, so that packages resolve exactly as for the real project; .expo is ignored by git.
const PROJECT_FILES = ['package.json', 'app.json', 'app.config.ts', 'index.ts', 'babel.config.js', 'tsconfig.json', 'assets', 'locales', 'plugins'];

function copyProject() {
  fs.mkdirSync(path.join(client, '.expo'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(client, '.expo', 'prebuild-check-'));
  for (const f of PROJECT_FILES) fs.cpSync(path.join(client, f), path.join(dir, f), { recursive: true });
  return dir;
}

function prebuild(dir, platform, env) {
  const started = Date.now();
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
    cwd: dir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1', ...env },
  });
  console.log(`prebuild ${platform} (${env.QUILVO_APP_VARIANT}): ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const read = (...p) => fs.readFileSync(path.join(...p), 'utf8');

function permissions(manifest) {
  // Permissions marked for removal stay in the file with tools:node="remove"; they are not asked for.
  return [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)]
    .filter((m) => !m[1].includes('tools:node="remove"'))
    .map((m) => /android:name="([^"]+)"/.exec(m[1])[1])
    .sort();
}

function checkAndroid(dir, { plainHost, linkHost }) {
  const main = path.join(dir, 'android', 'app', 'src', 'main');
  const manifest = read(main, 'AndroidManifest.xml');
  // The avatar picker is the one feature that asks for anything (storage, on Android 12 and older).
  assert.deepEqual(permissions(manifest), [
    'android.permission.INTERNET',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]);
  for (const blocked of ['RECORD_AUDIO', 'CAMERA', 'SYSTEM_ALERT_WINDOW']) {
    assert.match(manifest, new RegExp(`android.permission.${blocked}" tools:node="remove"`), `${blocked} must be removed`);
  }
  assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
  const security = read(main, 'res', 'xml', 'network_security_config.xml');
  assert.match(security, /<base-config cleartextTrafficPermitted="false" \/>/);
  if (plainHost) assert.match(security, new RegExp(`<domain includeSubdomains="false">${plainHost.replace(/\./g, '\\.')}</domain>`));
  else assert.doesNotMatch(security, /<domain-config/);
  // Debug builds fetch their bundle from the developer's machine over plain HTTP.
  assert.match(read(dir, 'android', 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml'), /<base-config cleartextTrafficPermitted="true" \/>/);
  assert.match(manifest, /<data android:scheme="quilvo"\/>/);
  const host = linkHost.replace(/\./g, '\\.');
  assert.match(manifest, new RegExp(`<intent-filter android:autoVerify="true"[^]*?<data android:scheme="https" android:host="${host}" android:pathPrefix="/drama/"/>[^]*?android:pathPrefix="/download"`));
  for (const icon of ['ic_launcher_foreground.webp', 'ic_launcher.webp']) {
    assert.ok(fs.existsSync(path.join(main, 'res', 'mipmap-xxxhdpi', icon)), `missing ${icon}`);
  }
  assert.ok(fs.existsSync(path.join(main, 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png')), 'missing the splash image');
}

function checkIos(dir, { development, plainHost, linkHost }) {
  const ios = path.join(dir, 'ios', 'Quilvo');
  const info = plist.parse(read(ios, 'Info.plist'));
  for (const unused of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription']) {
    assert.equal(info[unused], undefined, `${unused} asks for something the app never uses`);
  }
  assert.match(info.NSPhotoLibraryUsageDescription, /profile picture/);
  const zh = read(ios, 'Supporting', 'zh-Hans.lproj', 'InfoPlist.strings');
  assert.match(zh, /NSPhotoLibraryUsageDescription = "Quilvo 会把你选的照片设为头像。"/);
  assert.match(read(ios, 'Supporting', 'en.lproj', 'InfoPlist.strings'), /NSPhotoLibraryUsageDescription = "Quilvo uses the photo you pick/);
  const ats = info.NSAppTransportSecurity;
  assert.equal(ats.NSAllowsArbitraryLoads, false);
  assert.equal(ats.NSAllowsLocalNetworking, development ? true : undefined);
  assert.deepEqual(Object.keys(ats.NSExceptionDomains ?? {}), plainHost ? [plainHost] : []);
  // Only a development build looks for a bundler on the local network (and asks to).
  assert.equal(typeof info.NSLocalNetworkUsageDescription, development ? 'string' : 'undefined');
  assert.ok(info.CFBundleURLTypes.some((t) => t.CFBundleURLSchemes.includes('quilvo')));
  const entitlements = plist.parse(read(ios, 'Quilvo.entitlements'));
  assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [`applinks:${linkHost}`]);
  const icon = path.join(ios, 'Images.xcassets', 'AppIcon.appiconset');
  assert.ok(fs.readdirSync(icon).some((f) => f.endsWith('.png')), 'missing the app icon');
  assert.ok(fs.existsSync(path.join(ios, 'SplashScreen.storyboard')), 'missing the splash storyboard');
}

// A release build with the default API, and a development build pointed at a server by name over
// HTTP whose links are on the server's public address.
const cases = [
  { env: { QUILVO_APP_VARIANT: 'production' }, development: false, plainHost: null, linkHost: 'api.quilvo.app' },
  {
    env: {
      QUILVO_APP_VARIANT: 'development',
      QUILVO_API_BASE_URLS: 'http://devbox.lan:18110',
      QUILVO_API_BASE_URL: 'https://api.quilvo.app',
      QUILVO_PUBLIC_URL: 'https://watch.quilvo.example',
    },
    development: true,
    plainHost: 'devbox.lan',
    linkHost: 'watch.quilvo.example',
  },
];

let failed = false;
for (const c of cases) {
  for (const platform of ['android', 'ios']) {
    const dir = copyProject();
    try {
      prebuild(dir, platform, c.env);
      (platform === 'android' ? checkAndroid : checkIos)(dir, c);
      console.log(`ok: ${platform} ${c.env.QUILVO_APP_VARIANT}`);
    } catch (e) {
      failed = true;
      console.error(`FAILED: ${platform} ${c.env.QUILVO_APP_VARIANT}: ${e.message}`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}
if (failed) process.exit(1);
