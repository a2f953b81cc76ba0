/**
 * Runs the phone build as a developer does (`npm run build:phone`: the phone's web
 * content, then `cap sync` into android/ and ios/) and checks what it left: no SDK is
 * needed, nothing is fetched (on a machine without CocoaPods the sync skips
 * `pod install`). Fails when the sync changed a file it generates into the committed
 * projects (they were out of date with the plugins in package.json), when a project
 * lacks the web content, the sounds, the app's id and name or a plugin, or when one of
 * the app's own plugins is not registered on its platform.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { environment } from '../src/environments/environment.device';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const ANDROID_WEB = 'android/app/src/main/assets';
const IOS_WEB = 'ios/App/App';
const ANDROID_PLUGINS = 'android/app/src/main/java/com/kestrava/app/plugins';
/** Files the sync writes into the committed projects from package.json's plugins. */
const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile'];
/** The app's own plugins that exist on Android only (iOS tells no line number and has no such listing). */
const ANDROID_ONLY = new Set(['TelephoneNumber', 'PhoneNumberListing']);
const SOUNDS = ['pedantic.mp3', 'beer_can_opening.mp3'];

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const problems: string[] = [];
let checks = 0;

function check(holds: boolean, problem: string): void {
  checks++;
  if (!holds) problems.push(problem);
}

const before = new Map(GENERATED.map((path) => [path, read(path)]));
execFileSync('npm', ['run', '--silent', 'build:phone'], { cwd: ROOT, stdio: 'inherit' });

for (const [path, content] of before) {
  check(read(path) === content, `the sync changed ${path}: the committed project was out of date with package.json; commit the change`);
}

for (const [platform, folder] of [
  ['Android', ANDROID_WEB],
  ['iOS', IOS_WEB],
] as const) {
  const web = join(folder, 'public');
  check(existsSync(join(ROOT, web, 'index.html')), `${platform}: no web content in ${web}`);
  const scripts = existsSync(join(ROOT, web)) ? readdirSync(join(ROOT, web)).filter((name) => name.endsWith('.js')) : [];
  check(
    scripts.some((name) => read(join(web, name)).includes(environment.apiUrl)),
    `${platform}: the web content is not the phone build (no ${environment.apiUrl} in it)`,
  );
  for (const sound of SOUNDS) check(existsSync(join(ROOT, web, 'sounds', sound)), `${platform}: the sound ${sound} is not packaged`);
  const configFile = join(folder, 'capacitor.config.json');
  const config = JSON.parse(existsSync(join(ROOT, configFile)) ? read(configFile) : '{}') as { appId?: unknown; appName?: unknown };
  check(
    config.appId === environment.appId && config.appName === environment.appName,
    `${platform}: the app's id and name are not those of environment.device.ts`,
  );
}

const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const plugins = Object.keys(manifest.dependencies).filter((name) => {
  const own = JSON.parse(read(join('node_modules', name, 'package.json'))) as { capacitor?: unknown };
  return own.capacitor !== undefined;
});
check(plugins.length > 0, 'package.json names no plugin of the phone runtime');
for (const name of plugins) {
  check(
    read('android/capacitor.settings.gradle').includes(`node_modules/${name}/android`),
    `Android: the plugin ${name} is not in the project`,
  );
  check(read('ios/App/Podfile').includes(`node_modules/${name}'`), `iOS: the plugin ${name} is not in the Podfile`);
}

const ownPlugins = [...read('src/platform/device/local-plugins.ts').matchAll(/(?<=registerPlugin<\w+>\(')\w+(?='\))/g)].map(
  ([name]) => name,
);
const androidClasses = readdirSync(join(ROOT, ANDROID_PLUGINS)).map((file) => file.replace(/\.java$/, ''));
const mainActivity = read('android/app/src/main/java/com/kestrava/app/MainActivity.java');
const iosController = read('ios/App/App/KestravaViewController.swift');
const xcodeProject = read('ios/App/App.xcodeproj/project.pbxproj');
for (const name of ownPlugins) {
  const androidClass = androidClasses.find((file) => read(join(ANDROID_PLUGINS, `${file}.java`)).includes(`name = "${name}"`));
  check(
    androidClass !== undefined && mainActivity.includes(`registerPlugin(${androidClass}.class)`),
    `Android: the app's plugin ${name} is missing or not registered in MainActivity`,
  );
  if (ANDROID_ONLY.has(name)) continue;
  const swiftFile = `${name}Plugin.swift`;
  const swift = existsSync(join(ROOT, 'ios/App/App', swiftFile)) ? read(join('ios/App/App', swiftFile)) : '';
  check(
    swift.includes(`jsName = "${name}"`) &&
      iosController.includes(`registerPluginInstance(${name}Plugin())`) &&
      xcodeProject.includes(`${swiftFile} in Sources`),
    `iOS: the app's plugin ${name} is missing, not registered in KestravaViewController or not built by the Xcode project`,
  );
}

for (const problem of problems) console.error(`✗ ${problem}`);
console.log(`phone-projects: ${checks - problems.length} passed, ${problems.length} failed`);
process.exitCode = problems.length === 0 ? 0 : 1;
