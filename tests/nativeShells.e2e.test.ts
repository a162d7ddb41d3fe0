// The phone shells as a developer gets them from a clean clone: `cap sync android` after
// the build puts the whole build into the Android project, with the settings the app
// relies on. Building the native apps needs the Android SDK or Xcode, which this machine
// lacks; src/platform/native/pluginSources.test.ts ties the app's own plugins to the web code.

import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultManifestUrl } from '../scripts/manifestUrl.ts';
import { buildApp, REPO_ROOT } from './support/stack.ts';

const run = promisify(execFile);
const CAP_BIN = join(REPO_ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

async function listFiles(root: string, dir = root): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listFiles(root, path)));
    else found.push(relative(root, path));
  }
  return found.sort();
}

const read = (path: string) => readFile(join(REPO_ROOT, path), 'utf8');

let project: string;
let distDir: string;

beforeAll(async () => {
  // The build may take a while on a loaded machine; sync itself is quick.
  distDir = await buildApp(defaultManifestUrl());
  project = await mkdtemp(join(tmpdir(), 'orvel-shell-'));
  // Only what git holds, as on a clean clone: no synced web files, no generated plugin folder.
  const { stdout } = await run('git', ['ls-files', '-z', 'android'], { cwd: REPO_ROOT });
  for (const file of stdout.split('\0').filter(Boolean)) {
    await cp(join(REPO_ROOT, file), join(project, file), { recursive: true });
  }
  const config = JSON.parse(await read('capacitor.config.json'));
  config.webDir = relative(project, distDir);
  await writeFile(join(project, 'capacitor.config.json'), JSON.stringify(config));
  await cp(join(REPO_ROOT, 'package.json'), join(project, 'package.json'));
  await symlink(join(REPO_ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
}, 180_000);

afterAll(async () => {
  if (project) await rm(project, { recursive: true, force: true });
});

describe('the Android shell', () => {
  it('`cap sync android` copies the whole build, the config and the plugins into the project', async () => {
    await run(process.execPath, [CAP_BIN, 'sync', 'android'], {
      cwd: project,
      env: { ...process.env, CI: 'true', CAPACITOR_TELEMETRY: 'false' },
    });
    const assets = join(project, 'android', 'app', 'src', 'main', 'assets');
    const built = await listFiles(distDir);
    expect(built).toContain('index.html');
    const copied = await listFiles(join(assets, 'public'));
    // Capacitor adds its Cordova shims beside the build.
    expect(copied.filter((file) => !built.includes(file))).toEqual([
      'cordova.js',
      'cordova_plugins.js',
    ]);
    expect(copied).toEqual(expect.arrayContaining(built));
    expect(await readFile(join(assets, 'public', 'index.html'), 'utf8')).toBe(
      await readFile(join(distDir, 'index.html'), 'utf8'),
    );
    const config = JSON.parse(await readFile(join(assets, 'capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({ appId: 'app.orvel.viewer', appName: 'Orvel' });
    const plugins = JSON.parse(await readFile(join(assets, 'capacitor.plugins.json'), 'utf8'));
    expect(plugins.map((p: { pkg: string }) => p.pkg).sort()).toEqual([
      '@capacitor-community/media',
      '@capacitor/app',
      '@capacitor/filesystem',
      '@capacitor/share',
    ]);
  }, 120_000);

  it('allows no cleartext traffic, keeps to portrait both ways and shares only the cache folder', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // Release builds: none at all. Debug builds: only to the phone itself.
    const release = await read('android/app/src/main/res/xml/network_security_config.xml');
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = await read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    const permitted = debug.match(
      /<domain-config cleartextTrafficPermitted="true">([^]*?)<\/domain-config>/g,
    );
    expect(permitted).toHaveLength(1);
    expect(permitted![0]!.match(/<domain includeSubdomains="false">[^<]*<\/domain>/g)).toEqual([
      '<domain includeSubdomains="false">localhost</domain>',
      '<domain includeSubdomains="false">127.0.0.1</domain>',
    ]);
    expect(debug.match(/<domain[\s>]/g)).toHaveLength(2);
    expect(manifest).toContain('android:screenOrientation="sensorPortrait"');
    const config = JSON.parse(await read('capacitor.config.json'));
    expect(config.android.allowMixedContent).toBe(false);
    expect(config.server.cleartext).toBe(false);
    const paths = await read('android/app/src/main/res/xml/file_paths.xml');
    expect(paths.match(/<[a-z-]+-path\b/g)).toEqual(['<cache-path']);
  });
});

describe('the iOS shell', () => {
  it('declares both portrait orientations and the photo-library add text, and keeps ATS', async () => {
    const plist = await read('ios/App/App/Info.plist');
    for (const key of [
      'UISupportedInterfaceOrientations',
      'UISupportedInterfaceOrientations~ipad',
    ]) {
      const list = plist.match(new RegExp(`<key>${key}</key>\\s*<array>([^]*?)</array>`));
      expect(list?.[1]?.match(/UIInterfaceOrientation\w+/g)).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    }
    expect(plist).toMatch(
      /<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>[^<]+<\/string>/,
    );
    // App Transport Security stays on; OrvelHttp also refuses plain http to IP addresses.
    expect(plist).not.toContain('NSAppTransportSecurity');
  });
});
