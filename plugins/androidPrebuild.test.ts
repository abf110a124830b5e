import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';
import { addClientBuilder } from './withWebSocketClient';

// What `expo prebuild -p android` makes of the app config and its plugins, checked without an
// Android SDK. The project is copied to a temporary directory (with node_modules linked), so the
// working tree never gets an android/ folder. Checks of other generated files go below, reading
// them with `generated.read(...)` and `generated.manifest`.

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * The shape of a parsed XML element: its attributes sit under `$`, keyed by prefixed name, and
 * their values are strings, so a boolean reads 'true'.
 */
type ManifestItem = { $: Record<string, string | undefined> };

const ROOT = path.resolve(__dirname, '..');
const PACKAGE = 'ru.movanta.kelvora';
const GATEWAY_HOST = 'gateway.movanta.ru';
const ANDROID = 'android.permission.';
/**
 * Top-level names that are not copied: node_modules is linked instead, and an existing android/
 * folder must not stand in for a freshly generated one.
 */
const LEFT_OUT = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'dist-e2e', 'coverage', '.expo']);

interface Generated {
  /** The copied project the android/ directory was generated in. */
  readonly project: string;
  readonly env: NodeJS.ProcessEnv;
  /** The android/ directory. */
  readonly dir: string;
  readonly manifest: Manifest;
  /** A generated file's text, by its path under android/. */
  read(file: string): string;
  /**
   * Deletes the whole temporary project, not just its android/ directory.
   */
  remove(): void;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    // Standard output alone on success (a command's JSON); both streams in a failure's message.
    child.once('exit', (code) =>
      code === 0 ? resolve(stdout) : reject(new Error(`${command} ${args.join(' ')}: ${code}\n${output}`)),
    );
  });
}

async function prebuildAndroid(): Promise<Generated> {
  const project = mkdtempSync(path.join(tmpdir(), 'movanta-prebuild-'));
  cpSync(ROOT, project, {
    recursive: true,
    filter: (source) => path.dirname(source) !== ROOT || !LEFT_OUT.has(path.basename(source)),
  });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
  };
  // The production build's values: none of the deployment's overrides.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  await run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], project, env);
  const dir = path.join(project, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'app/src/main/AndroidManifest.xml'),
  );
  return {
    project,
    env,
    dir,
    manifest,
    read: (file) => readFileSync(path.join(dir, file), 'utf8'),
    remove: () => rmSync(project, { recursive: true, force: true }),
  };
}

/**
 * Set once by beforeAll and shared by the tests, which must not change it.
 */
let generated: Generated;

// Prebuild gets three minutes here, since the configured 15-second limit would apply to the hook
// otherwise.
beforeAll(async () => {
  generated = await prebuildAndroid();
}, 180_000);

afterAll(() => {
  // If prebuild failed, nothing was assigned despite the declared type; the optional call keeps a
  // second error from hiding the first.
  generated?.remove();
});

interface AndroidLink {
  readonly sourceDir: string;
  readonly packageImportPath: string | null;
  readonly cmakeListsPath: string | null;
}

let _linked: Promise<string> | undefined;

/** What the generated settings' `rnConfigCommand` prints for the copied project (run once). */
function linkedConfig(): Promise<string> {
  _linked ??= run(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--json', '--platform', 'android'],
    generated.project,
    generated.env,
  );
  return _linked;
}

/**
 * Splits the entries by their tools:node attribute. An entry marked 'remove' asks for nothing: it
 * tells Android's manifest merger to drop that permission even if a library declares it. Both
 * lists are sorted, so the order in the manifest does not matter.
 */
function permissions(manifest: Manifest): { requested: string[]; removed: string[] } {
  const items = (manifest.manifest['uses-permission'] ?? []) as ManifestItem[];
  const names = (removed: boolean) =>
    items
      .filter((item) => (item.$['tools:node'] === 'remove') === removed)
      .map((item) => item.$['android:name'] ?? '')
      .sort();
  return { requested: names(false), removed: names(true) };
}

function application(): ManifestItem {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(generated.manifest) as unknown as ManifestItem;
}

describe('the generated Android project', () => {
  it('carries the application identifier', () => {
    const gradle = generated.read('app/build.gradle');
    expect(gradle).toContain(`applicationId '${PACKAGE}'`);
    expect(gradle).toContain(`namespace '${PACKAGE}'`);
    // The source folder mirrors the package name, so a changed identifier moves this file and the
    // paths read in the tests below.
    expect(
      existsSync(path.join(generated.dir, 'app/src/main/java/ru/movanta/kelvora/MainApplication.kt')),
    ).toBe(true);
  });

  it('opens verified activation links of the gateway host', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(generated.manifest);
    const filters = (activity['intent-filter'] ?? []).filter((filter) =>
      (filter.data ?? []).some((data) => data.$['android:host'] === GATEWAY_HOST),
    );
    // A second filter for the same host, for instance from a plugin that adds its own twice, fails
    // here.
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect(filter?.$?.['android:autoVerify']).toBe('true');
    expect(filter?.action?.map((action) => action.$['android:name'])).toEqual(['android.intent.action.VIEW']);
    expect(filter?.category?.map((category) => category.$['android:name']).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // The exact comparison also rejects extra entries, such as an http scheme or a wider path.
    expect(filter?.data?.map((data) => data.$)).toEqual([
      { 'android:scheme': 'https', 'android:host': GATEWAY_HOST, 'android:path': '/activate' },
    ]);
  });

  it('asks for the permissions the features need, and removes the ones no feature uses', () => {
    const { requested, removed } = permissions(generated.manifest);
    // VIBRATE (no prompt) is the haptics library's, for the selection click of every tappable surface.
    expect(requested).toEqual(
      ['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES', 'VIBRATE'].map(
        (name) => ANDROID + name,
      ),
    );
    // Looser than the check above: further removed permissions are allowed.
    expect(removed).toEqual(
      expect.arrayContaining(
        ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'RECORD_AUDIO'].map(
          (name) => ANDROID + name,
        ),
      ),
    );
  });

  it('keeps the secure store out of backups and device transfers', () => {
    const attributes = application().$;
    expect(attributes['android:allowBackup']).toBe('false');
    expect(attributes['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
    expect(attributes['android:dataExtractionRules']).toBe('@xml/secure_store_data_extraction_rules');
    // The rules themselves come with the secure-store library's resources.
    const rules = path.join(ROOT, 'node_modules/expo-secure-store/android/src/main/res/xml');
    const exclude = '<exclude domain="sharedpref" path="SecureStore"/>';
    expect(readFileSync(path.join(rules, 'secure_store_backup_rules.xml'), 'utf8')).toContain(exclude);
    const transfer = readFileSync(path.join(rules, 'secure_store_data_extraction_rules.xml'), 'utf8');
    // `[^]*` also matches line breaks. The exclusion has to stand between the section's opening
    // and closing tags, and each of the two sections needs its own.
    expect(transfer).toMatch(new RegExp(`<cloud-backup>[^]*${exclude}[^]*</cloud-backup>`));
    expect(transfer).toMatch(new RegExp(`<device-transfer>[^]*${exclude}[^]*</device-transfer>`));
  });

  it("sets up React Native's WebSocket client with pings and without redirects when the app starts", () => {
    const source = generated.read('app/src/main/java/ru/movanta/kelvora/MainApplication.kt');
    expect(source).toContain('import com.facebook.react.modules.websocket.WebSocketModule\n');
    expect(source).toContain('import java.util.concurrent.TimeUnit\n');
    // Cut so that the pattern can be anchored at the method's start. Its `[^}]*` then admits no
    // closing brace before the client builder, which shows that the call is still inside onCreate.
    const onCreate = source.slice(source.indexOf('override fun onCreate()'));
    expect(onCreate).toMatch(
      /^override fun onCreate\(\) \{\n\s+super\.onCreate\(\)\n[^}]*WebSocketModule\.setCustomClientBuilder \{ builder ->\n\s+builder\.pingInterval\(25L, TimeUnit\.SECONDS\)\n\s+\.followRedirects\(false\)\n\s+\.followSslRedirects\(false\)\n\s+\}/,
    );
    // Running the plugin again changes nothing.
    expect(addClientBuilder(source, 25)).toBe(source);
  });

  // The native libraries behind the hash, base64 and their JSI host: Gradle links every library
  // that the React Native config command lists, so the list the generated settings name is checked.
  it.each([
    ['react-native-quick-crypto', 'com.margelo.nitro.quickcrypto.QuickCryptoPackage'],
    ['react-native-nitro-modules', 'com.margelo.nitro.NitroModulesPackage'],
    ['react-native-quick-base64', undefined],
  ])('links %s into the Android build', async (name, javaPackage) => {
    const settings = generated.read('settings.gradle');
    expect(settings).toMatch(/autolinkLibrariesFromCommand\(expoAutolinking\.rnConfigCommand\)/);
    const config = JSON.parse(await linkedConfig()) as {
      dependencies: Record<string, { platforms: { android?: AndroidLink | null } }>;
    };
    const android = config.dependencies[name]?.platforms.android;
    // The project's node_modules is a link to the working tree's: compare real paths.
    expect(realpathSync(android?.sourceDir ?? '')).toBe(
      realpathSync(path.join(ROOT, 'node_modules', name, 'android')),
    );
    if (javaPackage !== undefined) {
      expect(existsSync(path.join(android?.sourceDir ?? '', 'build.gradle'))).toBe(true);
      expect(android?.packageImportPath).toBe(`import ${javaPackage};`);
    } else {
      // A C++ TurboModule: linked through its CMake list, with no Gradle module or Java package.
      expect(existsSync(android?.cmakeListsPath ?? '')).toBe(true);
    }
  });

  it('allows no cleartext traffic app-wide', () => {
    // Passes when the attribute is missing as well as when it is 'false'.
    expect(application().$['android:usesCleartextTraffic']).not.toBe('true');
  });

  it('allows cleartext in release builds only to 127.0.0.1, where the live HLS proxy listens', () => {
    expect(application().$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const release = generated.read('app/src/main/res/xml/network_security_config.xml');
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    expect(release).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">127\.0\.0\.1<\/domain>\s*<\/domain-config>/,
    );
    // Counts opening domain tags; the character after the name must be a space or `>`, so
    // `<domain-config` is not counted.
    expect(release.match(/<domain[ >]/g)).toHaveLength(1);
    // The debug variant's own resource keeps the development server reachable.
    const debug = generated.read('app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toContain('<base-config cleartextTrafficPermitted="true"');
  });
});
