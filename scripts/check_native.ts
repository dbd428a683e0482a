/**
 * `npm run check:native`: exports the Android and iOS bundles (Hermes bytecode)
 * and prebuilds both native projects into a scratch copy of the repository,
 * then checks what a store build would ship: orientation, name, id, icon,
 * launch screen and permissions, and that each release profile of eas.json refuses an http
 * endpoint. Works offline. Results go to stdout and, as TAP, to
 * e2e-artifacts/native-results.tap for CI's summary.
 */
import { spawn, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

import { encryptToBase64 } from '../src/platform/xxtea';
import { REFERENCE_PHONE, SPLASH_BACKGROUND, splashLayout } from '../src/splash_layout';

const ROOT = path.resolve(__dirname, '..');
const ARTIFACTS = path.join(ROOT, 'e2e-artifacts');
/** The prebuild's template, packed from the installed package so nothing is downloaded. */
const TEMPLATE = path.dirname(require.resolve('expo-template-bare-minimum/package.json'));
const APP_NAME = 'Quorvia';
const APP_ID = 'com.brellix.quorvia';
const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
];
// The Hermes bytecode file magic, little-endian.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// Lines the Expo CLI prints when something is off but it carries on anyway.
const WARNING_LINE = /warn|deprecat|»|⚠|cannot automatically|install .* in your project/i;

/**
 * These settings override the caller's environment, and what is passed to `run` overrides them in
 * turn.
 */
const ENV = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
};

interface Result {
  name: string;
  ok: boolean;
  detail?: string;
}
/**
 * Filled by `check` in the order the checks run. `main` numbers the TAP lines from it and derives
 * the exit code from it.
 */
const results: Result[] = [];

/**
 * Records a failure without throwing, so the checks after it still run. The detail goes to the
 * console and is left out of the TAP file.
 */
function check(name: string, ok: boolean, detail?: string) {
  results.push({ name, ok, detail });
  console.log(`${ok ? 'ok' : 'not ok'} - ${name}${detail ? ` (${detail})` : ''}`);
}

/** Runs a command, echoing nothing; gives its combined output and exit code. */
function run(
  cmd: string,
  args: string[],
  cwd: string,
  env: Record<string, string | undefined> = {},
): Promise<{ code: number; output: string }> {
  // A failing command still resolves, with its exit code for the caller to judge; the promise
  // rejects when the process can't be started. Stdin is closed to it, so a command can't sit
  // waiting for an answer.
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...ENV, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    // The code is null when a signal ended the process, which counts here as failure 1.
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

// An empty cache is the normal state of a fresh clone, not a fault.
const NOT_A_WARNING = /Bundler cache is empty/;

/**
 * A line such as `warning: Bundler cache is empty` matches the first pattern through `warn` and is
 * then dropped by the second.
 */
const warningsIn = (output: string) =>
  output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => WARNING_LINE.test(line) && !NOT_A_WARNING.test(line));

/** The files the repository holds (tracked and new, not ignored), copied without node_modules. */
function scratchCopy(into: string) {
  // With `-z` git separates names by NUL and leaves unusual characters unquoted. The list ends in
  // a NUL too, which yields an empty last entry that the filter removes.
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    const from = path.join(ROOT, file);
    if (!existsSync(from)) continue; // deleted in the work tree
    mkdirSync(path.dirname(path.join(into, file)), { recursive: true });
    cpSync(from, path.join(into, file));
  }
  // Lets the Expo CLI and the config plugins resolve from the copy without an install.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

/** Packs the template the prebuild starts from out of node_modules, so nothing is downloaded. */
async function packTemplate(into: string): Promise<string> {
  const { code, output } = await run(
    'npm',
    ['pack', '--offline', TEMPLATE, '--pack-destination', into],
    into,
  );
  if (code !== 0) throw new Error(`npm pack of the template failed:\n${output}`);
  // The tarball's name includes the package version, so it is looked up by its ending. `into` must
  // therefore hold no other `.tgz`.
  const tgz = readdirSync(into).find((name) => name.endsWith('.tgz'));
  if (!tgz) throw new Error('npm pack wrote no tarball');
  return path.join(into, tgz);
}

/**
 * Lists files at any depth as full paths; directories themselves don't appear, so an empty one
 * leaves no trace.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

/** The launch screen icon's width in points (dp), that of the app splash's icon on the reference phone. */
const LAUNCH_ICON_WIDTH = splashLayout(REFERENCE_PHONE.width, REFERENCE_PHONE.height).iconSide;
/**
 * Expects the form `#rrggbb` and reads two hex digits at offsets 1, 3 and 5: `#102030` would give
 * 16, 32, 48.
 */
const SPLASH_RGB = [1, 3, 5].map((at) => parseInt(SPLASH_BACKGROUND.slice(at, at + 2), 16));

/** A PNG's width in pixels, from its header. */
const pngWidth = (file: string) => readFileSync(file).readUInt32BE(16);

/**
 * Gives undefined when the attribute is absent. The name is matched as plain text anywhere in the
 * tag, so callers include the namespace prefix, as in `android:name`.
 */
const attr = (tag: string, name: string) => tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];
/**
 * Returns opening tags with their attributes, without the element's content, and an empty list
 * when there are none.
 */
const tags = (xml: string, name: string) => xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];

/** Permissions the libraries' own manifests add when Gradle merges them into the app's. */
function libraryPermissions(): Map<string, string[]> {
  // Maps a permission to the packages that declare it, so that a failing check can name the
  // source. Packages count by being installed, whether or not the app links them.
  const found = new Map<string, string[]>();
  const modules = path.join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((sub) => `${name}/${sub}`)
      : [name],
  );
  for (const pkg of packages) {
    // A template's manifest belongs to an app project and isn't merged in as a library's.
    if (pkg.startsWith('expo-template')) continue;
    const manifest = path.join(modules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const tag of tags(readFileSync(manifest, 'utf8'), 'uses-permission')) {
      const name = attr(tag, 'android:name');
      if (name) found.set(name, [...(found.get(name) ?? []), pkg]);
    }
  }
  return found;
}

/**
 * Compares the prebuilt Android project with the expected values. A file it reads unconditionally
 * and can't find throws, which ends the whole run in `main`'s catch, before the iOS project is
 * looked at.
 */
function checkAndroid(project: string, iconHash: string) {
  const main = path.join(project, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const activity = tags(manifest, 'activity').find(
    (t) => attr(t, 'android:name') === '.MainActivity',
  );
  // Without a main activity the empty string stands in for its tag, so the attribute is undefined
  // and the check fails instead of throwing.
  check(
    'android: the main activity is locked to portrait',
    attr(activity ?? '', 'android:screenOrientation') === 'portrait',
    `screenOrientation=${attr(activity ?? '', 'android:screenOrientation')}`,
  );

  // The manifest refers to a string resource and the name itself is in `strings.xml`, so the
  // reference and the value must both be right.
  const appLabel = attr(tags(manifest, 'application')[0] ?? '', 'android:label');
  const strings = readFileSync(path.join(main, 'res', 'values', 'strings.xml'), 'utf8');
  const appName = strings.match(/<string name="app_name">([^<]*)<\/string>/)?.[1];
  check(
    `android: the app is named "${APP_NAME}"`,
    appLabel === '@string/app_name' && appName === APP_NAME,
    `${appLabel} = ${appName}`,
  );

  const gradle = readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
  const applicationId = gradle.match(/applicationId ['"]([^'"]+)['"]/)?.[1];
  check(`android: the application id is ${APP_ID}`, applicationId === APP_ID, applicationId);

  // Matches the plain launcher icon in folders such as `mipmap-hdpi`. The round and foreground
  // variants and `mipmap-anydpi-v26` don't match, which is why exactly five files are expected.
  const icons = walk(path.join(main, 'res')).filter((f) =>
    /mipmap-[a-z]+dpi[\\/]ic_launcher\.(png|webp)$/.test(f),
  );
  const appIcon = attr(tags(manifest, 'application')[0] ?? '', 'android:icon');
  const template = path.join(TEMPLATE, 'android', 'app', 'src', 'main', 'res');
  // A file byte for byte equal to the template's at the same path means prebuild left the default
  // icon in place.
  const stillTemplate = icons.filter((f) => {
    const same = path.join(template, path.relative(path.join(main, 'res'), f));
    return existsSync(same) && readFileSync(same).equals(readFileSync(f));
  });
  check(
    'android: the launcher icon is drawn from assets/icons/icon.png at every density',
    appIcon === '@mipmap/ic_launcher' && icons.length === 5 && stillTemplate.length === 0,
    `${icons.length} densities, ${stillTemplate.length} left from the template, icon ${iconHash}`,
  );

  const colors = readFileSync(path.join(main, 'res', 'values', 'colors.xml'), 'utf8');
  const ground = colors.match(/<color name="splashscreen_background">([^<]*)<\/color>/)?.[1];
  // The lazy match below ends at the first closing tag, so entries of another style can't satisfy
  // the launch theme test.
  const styles = readFileSync(path.join(main, 'res', 'values', 'styles.xml'), 'utf8');
  const launchTheme =
    styles.match(/<style name="Theme.App.SplashScreen"[\s\S]*?<\/style>/)?.[0] ?? '';
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  // Pixel widths grow with density: a 100 dp icon needs 100 px at mdpi, 150 at hdpi and 400 at
  // xxxhdpi. A missing image counts as 0 px and so fails. As the comparison is exact, the dp width
  // must be even for the hdpi factor of 1.5 to give whole pixels.
  const logoWidths = Object.entries(densities).map(([density, scale]) => {
    const logo = path.join(main, 'res', `drawable-${density}`, 'splashscreen_logo.png');
    return { density, want: LAUNCH_ICON_WIDTH * scale, got: existsSync(logo) ? pngWidth(logo) : 0 };
  });
  check(
    `android: the launch screen shows the splash's ${SPLASH_BACKGROUND} and its icon ${LAUNCH_ICON_WIDTH} dp wide`,
    ground?.toUpperCase() === SPLASH_BACKGROUND.toUpperCase() &&
      launchTheme.includes('@color/splashscreen_background') &&
      launchTheme.includes('@drawable/splashscreen_logo') &&
      attr(activity ?? '', 'android:theme') === '@style/Theme.App.SplashScreen' &&
      logoWidths.every(({ want, got }) => want === got),
    `background ${ground}, logo ${logoWidths.map(({ density, got }) => `${density} ${got}px`).join(', ')}`,
  );

  const declared = tags(manifest, 'uses-permission');
  // An entry with `tools:node="remove"` is an instruction to the manifest merger, not a request.
  // It cancels the permission for the libraries as well, so these names are skipped in both loops
  // below.
  const removed = new Set(
    declared.filter((t) => attr(t, 'tools:node') === 'remove').map((t) => attr(t, 'android:name')),
  );
  // Permission to its sources, `app` first and then the libraries. A library asking for
  // `android.permission.CAMERA` with no removal in the app's manifest would be reported as extra,
  // along with that library's name.
  const effective = new Map<string, string[]>();
  for (const t of declared) {
    const name = attr(t, 'android:name');
    if (name && !removed.has(name)) effective.set(name, ['app']);
  }
  for (const [name, from] of libraryPermissions()) {
    if (!removed.has(name)) effective.set(name, [...(effective.get(name) ?? []), ...from]);
  }
  const extra = [...effective.keys()].filter((p) => !ALLOWED_PERMISSIONS.includes(p));
  const missing = ALLOWED_PERMISSIONS.filter((p) => !effective.has(p));
  // An unexpected permission and a lacking one both fail. When neither list has entries the joined
  // text is empty, and the detail falls back to the permitted names.
  check(
    'android: the merged manifest asks for network state and internet only',
    extra.length === 0 && missing.length === 0,
    [
      ...extra.map((p) => `extra ${p} from ${effective.get(p)!.join(', ')}`),
      ...missing.map((p) => `missing ${p}`),
    ].join('; ') || ALLOWED_PERMISSIONS.join(', '),
  );
}

/**
 * The iOS counterpart, reading the property list, the Xcode project and the asset catalog that
 * prebuild wrote. The same condition holds: a missing file that isn't tested for throws out to
 * `main`.
 */
function checkIos(project: string) {
  const ios = path.join(project, 'ios');
  // Finds the app's folder by its `Info.plist`, so the folder name isn't assumed. The `.xcodeproj`
  // beside it is expected to carry the same name.
  const appDir = readdirSync(ios).find((name) => existsSync(path.join(ios, name, 'Info.plist')));
  if (!appDir) {
    check('ios: the project has an Info.plist', false);
    return;
  }
  const info = plist.parse(readFileSync(path.join(ios, appDir, 'Info.plist'), 'utf8')) as Record<
    string,
    unknown
  >;
  // Comparing JSON text checks content and order together, and an absent key reads as `null`. For
  // the iPad key that is accepted, since the system then uses the general one.
  const orientations = (key: string) => JSON.stringify(info[key] ?? null);
  check(
    'ios: the only orientation is portrait up, on phone and pad',
    orientations('UISupportedInterfaceOrientations') === '["UIInterfaceOrientationPortrait"]' &&
      ['null', '["UIInterfaceOrientationPortrait"]'].includes(
        orientations('UISupportedInterfaceOrientations~ipad'),
      ),
    `${orientations('UISupportedInterfaceOrientations')} ${orientations('UISupportedInterfaceOrientations~ipad')}`,
  );
  check(
    `ios: the app is named "${APP_NAME}"`,
    info.CFBundleDisplayName === APP_NAME,
    String(info.CFBundleDisplayName),
  );
  const pbxproj = readFileSync(path.join(ios, `${appDir}.xcodeproj`, 'project.pbxproj'), 'utf8');
  // The identifier is set once per build configuration, with or without quotes. Collecting them in
  // a set makes a single differing configuration fail the size test below.
  const ids = new Set(
    [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
  );
  // The property list holds a build variable, which Xcode fills in from the project file, so both
  // places are checked.
  check(
    `ios: the bundle id is ${APP_ID}`,
    info.CFBundleIdentifier === '$(PRODUCT_BUNDLE_IDENTIFIER)' && ids.size === 1 && ids.has(APP_ID),
    [...ids].join(', '),
  );
  const iconSet = path.join(ios, appDir, 'Images.xcassets', 'AppIcon.appiconset');
  const contents = JSON.parse(readFileSync(path.join(iconSet, 'Contents.json'), 'utf8')) as {
    images: { filename?: string }[];
  };
  // Entries may lack a filename, and those are dropped. The check then requires at least one,
  // because `every` holds for an empty list.
  const files = contents.images.map((i) => i.filename).filter(Boolean) as string[];
  check(
    'ios: the app icon set holds the icon from assets/icons/icon.png',
    files.length > 0 && files.every((f) => existsSync(path.join(iconSet, f))),
    files.join(', ') || 'no files',
  );
  const assets = path.join(ios, appDir, 'Images.xcassets');
  const colorset = JSON.parse(
    readFileSync(path.join(assets, 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8'),
  ) as { colors: { color: { components: Record<string, string> } }[] };
  const components = colorset.colors[0]?.color.components ?? {};
  // The asset catalog stores components as decimal fractions in strings: `0.0627` times 255 is
  // 15.99, rounded to 16. A missing component becomes NaN and matches no colour.
  const rgb = ['red', 'green', 'blue'].map((c) => Math.round(Number(components[c]) * 255));
  const storyboard = readFileSync(path.join(ios, appDir, 'SplashScreen.storyboard'), 'utf8');
  const imageView = tags(storyboard, 'imageView').find(
    (t) => attr(t, 'image') === 'SplashScreenLogo',
  );
  // Runs from the logo's image view to the first frame after it, which gives the width that view
  // is laid out with. If nothing matches, the width is NaN and the comparison fails.
  const frame =
    storyboard.match(
      /<imageView[^>]*image="SplashScreenLogo"[\s\S]*?<rect key="frame"[^>]*>/,
    )?.[0] ?? '';
  const frameWidth = Number(frame.match(/<rect key="frame"[^>]*width="([^"]*)"/)?.[1]);
  const logo = path.join(assets, 'SplashScreenLogo.imageset', 'image.png');
  // The image measured is the one for 1x, where a pixel equals a point, so it can be compared with
  // the same width as the frame.
  const logoWidth = existsSync(logo) ? pngWidth(logo) : 0;
  check(
    `ios: the launch screen shows the splash's ${SPLASH_BACKGROUND} and its icon ${LAUNCH_ICON_WIDTH} pt wide`,
    rgb.join() === SPLASH_RGB.join() &&
      info.UILaunchStoryboardName === 'SplashScreen' &&
      imageView !== undefined &&
      frameWidth === LAUNCH_ICON_WIDTH &&
      logoWidth === LAUNCH_ICON_WIDTH,
    `background rgb(${rgb.join(', ')}), image view ${frameWidth} pt, logo ${logoWidth}px at 1x`,
  );

  // iOS demands a text under a key with this ending before an app may ask for access such as the
  // camera, so having none of them means no such request.
  const usage = Object.keys(info).filter((key) => /UsageDescription$/.test(key));
  check(
    'ios: no privacy-sensitive permission is asked for',
    usage.length === 0,
    usage.join(', ') || 'none',
  );
}

/** Each EAS profile's config read with the demo (http) endpoint, and the release ones with an https one. */
async function checkProfiles() {
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string> }>;
  };
  const { ENDPOINT_KEY } = JSON.parse(
    readFileSync(path.join(ROOT, 'config', 'build-settings.json'), 'utf8'),
  ) as Record<string, string>;
  // The setting carries ciphertext, so the example address is encrypted with the key from the
  // build settings, which the config is expected to decrypt with.
  const https = encryptToBase64('https://lookup.example.com/search', ENDPOINT_KEY!);
  // Only evaluates the app config, which is enough to see whether a profile is accepted, without
  // building anything.
  const config = (env: Record<string, string | undefined>) =>
    run(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['config', '--json'], ROOT, env);
  for (const [profile, { env }] of Object.entries(eas.build)) {
    const withDemo = await config({ ...env, EAS_BUILD_PROFILE: profile });
    if (profile === 'development') {
      check(
        'eas profile development builds with the demo http endpoint',
        withDemo.code === 0,
        `exit ${withDemo.code}`,
      );
      continue;
    }
    // The exit code alone would let an unrelated config error pass for a refusal, so the message
    // must name the setting as well.
    const named = /QUORVIA_ENDPOINT_CIPHERTEXT decrypts to an http address/.test(withDemo.output);
    check(
      `eas profile ${profile} refuses an http endpoint, naming the setting`,
      withDemo.code !== 0 && named,
      `exit ${withDemo.code}${named ? '' : ', no message naming QUORVIA_ENDPOINT_CIPHERTEXT'}`,
    );
    // The counterpart of the refusal: with nothing but the endpoint changed, the profile has to
    // load. The setting comes last so that it wins over one in the profile's own `env`.
    const withHttps = await config({
      ...env,
      EAS_BUILD_PROFILE: profile,
      QUORVIA_ENDPOINT_CIPHERTEXT: https,
    });
    check(
      `eas profile ${profile} builds with an https endpoint`,
      withHttps.code === 0,
      `exit ${withHttps.code}`,
    );
  }
}

/**
 * Checks the profiles first, then the exported bundles, then each prebuilt project, and writes the
 * collected results at the end. A failed check doesn't stop the run, while an exception skips the
 * steps that remain.
 */
async function main() {
  const scratch = mkdtempSync(path.join(process.env.TMPDIR ?? os.tmpdir(), 'quorvia-native-'));
  try {
    await checkProfiles();
    const out = path.join(scratch, 'export');
    // Runs in the repository itself but writes to the scratch directory. `--clear` makes Metro
    // start from an empty cache, which is the reason its message about that isn't taken for a
    // warning.
    const exported = await run(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out, '--clear'],
      ROOT,
    );
    const exportWarnings = warningsIn(exported.output);
    check('expo export for android and ios succeeds', exported.code === 0, `exit ${exported.code}`);
    check(
      'expo export prints no warning',
      exportWarnings.length === 0,
      exportWarnings.join(' | ') || undefined,
    );
    for (const platform of ['android', 'ios']) {
      const dir = path.join(out, '_expo', 'static', 'js', platform);
      // A missing folder gives an empty list, which the later demand for exactly one bundle turns
      // into a failure.
      const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
      const sizes = bundles.map((f) => statSync(path.join(dir, f)).size);
      const magicOk = bundles.every((f) =>
        readFileSync(path.join(dir, f)).subarray(0, 8).equals(HERMES_MAGIC),
      );
      check(
        `${platform}: the bundle is Hermes bytecode`,
        bundles.length === 1 && magicOk,
        sizes.map((s) => `${(s / 1024 / 1024).toFixed(2)} MiB (${s} bytes)`).join(', ') || 'none',
      );
    }

    // Prebuild writes `android` and `ios` folders into the project it runs in, so it works on a
    // copy and the repository stays as it was.
    const project = path.join(scratch, 'project');
    mkdirSync(project);
    scratchCopy(project);
    // Packed into the parent of the project copy, so the tarball isn't part of the project.
    const template = await packTemplate(scratch);
    // A short fingerprint of the source icon for the check's detail text; nothing is compared with
    // it.
    const iconHash = createHash('sha256')
      .update(readFileSync(path.join(ROOT, 'assets/icons/icon.png')))
      .digest('hex')
      .slice(0, 12);
    for (const platform of ['android', 'ios']) {
      const prebuilt = await run(
        path.join(ROOT, 'node_modules', '.bin', 'expo'),
        ['prebuild', '--no-install', '--platform', platform, '--template', template],
        project,
      );
      const prebuildWarnings = warningsIn(prebuilt.output);
      check(`expo prebuild for ${platform} succeeds`, prebuilt.code === 0, `exit ${prebuilt.code}`);
      check(
        `expo prebuild for ${platform} prints no warning`,
        prebuildWarnings.length === 0,
        prebuildWarnings.join(' | ') || undefined,
      );
      // After a failed prebuild the project may be incomplete, so its contents aren't checked. The
      // full output is printed, because `run` keeps it from the console.
      if (prebuilt.code !== 0) {
        console.log(prebuilt.output);
        continue;
      }
      if (platform === 'android') checkAndroid(project, iconHash);
      else checkIos(project);
    }
  } catch (error) {
    // Turns an exception into a failed result, so the TAP file is still written and the exit code
    // is 1.
    check('the native check ran to its end', false, String(error));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }

  const failed = results.filter((r) => !r.ok).length;
  mkdirSync(ARTIFACTS, { recursive: true });
  // The plan line comes after the results, as their number isn't known before; TAP permits it
  // there. With 30 results and 2 failures the file ends in `1..30`, `# pass 28` and `# fail 2`.
  writeFileSync(
    path.join(ARTIFACTS, 'native-results.tap'),
    [
      'TAP version 13',
      ...results.map((r, i) => `${r.ok ? 'ok' : 'not ok'} ${i + 1} - ${r.name}`),
      `1..${results.length}`,
      `# pass ${results.length - failed}`,
      `# fail ${failed}`,
      '',
    ].join('\n'),
  );
  console.log(`native: ${results.length - failed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

void main();
