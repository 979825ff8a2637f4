/*
 * Checks the Android manifest that Expo's prebuild really generates, rather than the settings it
 * is generated from. The native project is built once before the tests, which then only read the
 * parsed manifest and the generated folders.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '../../..');
/**
 * Prebuild sees only these and the linked node_modules, so a file that the app config or a plugin
 * comes to need must be added here.
 */
const COPIED = ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'plugins', 'assets'];
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'] as const;

type Element = { $?: Record<string, string> };

let workDir: string;
let manifest: Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

// The native project is written into a temporary copy of the app, never into the repository.
beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-release-'));
  for (const name of COPIED) fs.cpSync(path.join(ROOT, name), path.join(workDir, name), { recursive: true });
  // With --no-install the packages must already be in place; a link spares copying them.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  // A failed exit throws here and fails the hook. The 180 s limit is below the hook's 200 s, so a
  // hanging prebuild is reported as such.
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: workDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'pipe',
    timeout: 180_000,
  });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(workDir, 'android/app/src/main/AndroidManifest.xml'));
}, 200_000);

afterAll(() => {
  // Unset if the temporary directory could not be created.
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

describe('the Android release build', () => {
  it('allows no backup of the app\'s data and no cleartext traffic', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:usesCleartextTraffic']).toBe('false');
    // A network security config could allow cleartext again; a release-only manifest could override the main one.
    expect(application['android:networkSecurityConfig']).toBeUndefined();
    expect(fs.existsSync(path.join(workDir, 'android/app/src/release'))).toBe(false);
  });

  it('exports only the main activity', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Record<string, Element[] | undefined>;
    // Each exported component becomes its kind and name, so a failure shows which one was added.
    const exported = COMPONENTS.flatMap((kind) =>
      (application[kind] ?? []).filter((item) => item.$?.['android:exported'] === 'true').map((item) => `${kind} ${item.$?.['android:name']}`),
    );
    expect(exported).toEqual(['activity .MainActivity']);
  });
});
