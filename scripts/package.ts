// `npm run package`: what a user installs, for one channel, in release/packages/ (or --out):
// - the desktop build (Linux flavour "ubuntu_18.04"): one archive holding the command, the link
//   "current" and the version folder (main bundle, pages, native folder, the Node runtime), with
//   "latest-linux.yml", the update feed's file naming its size and SHA-512;
// - the Debian package (flavour "x86_64"), "corvex-<channel>_<version>-1_amd64.deb", built with
//   dpkg-deb: the same launcher in /opt/corvex-<channel>, its command on PATH, the desktop entries.
// Options: those of scripts/build.mjs (--channel --profile --release --app-version --localcloud-port)
// plus --out <folder>, --native <folder> (the streaming client's folder to ship) and
// --only desktop|deb.
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { chmod, cp, mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { stringify } from 'yaml';
import { makeBuildInfo } from '../build/build-info.mjs';
import { applicationName } from '../main/shell/application-name';
import { createDesktopArchive, desktopArchiveName } from '../main/services/update/desktop-archive';
import {
  CURRENT_LINK,
  RUNTIME_NAME,
  VERSIONS_FOLDER,
  launcherScript,
} from '../main/services/update/desktop-install';
import { feedFileName } from '../main/services/update/generic-feed';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const execFileAsync = promisify(execFile);
const MAINTAINER = 'Corvex <support@corvex.example>';
const HOMEPAGE = 'https://www.corvex.example';
/** What the launcher runs besides its own files: Chromium for its windows, the session bus for the
 * keyring and the power notices, xdg-utils for the browser and the scheme, the runtime's libraries. */
const DEPENDS = [
  'chromium | chromium-browser',
  'dbus',
  'xdg-utils',
  'libc6 (>= 2.28)',
  'libstdc++6 (>= 8)',
  'libgcc-s1',
];
const RECOMMENDS = ['gnome-keyring'];
const SUGGESTS = ['pkexec'];

const { values } = parseArgs({
  options: {
    channel: { type: 'string', default: 'testing' },
    profile: { type: 'string', default: 'local' },
    release: { type: 'boolean', default: false },
    'app-version': { type: 'string' },
    'localcloud-port': { type: 'string' },
    out: { type: 'string', default: path.join(ROOT, 'release', 'packages') },
    native: { type: 'string' },
    only: { type: 'string' },
  },
});
if (values.only !== undefined && values.only !== 'desktop' && values.only !== 'deb') {
  console.error(`Unknown --only ${values.only}: desktop or deb.`);
  process.exit(1);
}

function run(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd: ROOT, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${path.basename(program)} ${args[0]} exited with ${code}`)),
    );
  });
}

async function buildFlavour(arch: string, outdir: string): Promise<void> {
  const args = ['scripts/build.mjs', '--platform', 'linux', '--arch', arch, '--out', outdir];
  args.push('--channel', values.channel, '--profile', values.profile);
  if (values.release) args.push('--release');
  if (values['app-version']) args.push('--app-version', values['app-version']);
  if (values['localcloud-port']) args.push('--localcloud-port', values['localcloud-port']);
  await run(process.execPath, args);
}

const withoutMaps = (source: string) => !source.endsWith('.map');

/** The launcher's own folder: everything it runs from, the Node runtime included. */
async function stageApplication(
  built: string,
  app: string,
  version: string,
  iconName: string,
): Promise<void> {
  await mkdir(app, { recursive: true });
  // The launcher's bundle only: a development build's local start wiring and the stand-ins it
  // installs sit beside it in dist/.
  await mkdir(path.join(app, 'dist'));
  await cp(path.join(built, 'dist', 'main.js'), path.join(app, 'dist', 'main.js'));
  await cp(path.join(built, 'dist', 'chunks'), path.join(app, 'dist', 'chunks'), {
    recursive: true,
    filter: withoutMaps,
  });
  await cp(path.join(built, 'release', 'renderer'), path.join(app, 'release', 'renderer'), {
    recursive: true,
    filter: withoutMaps,
  });
  await mkdir(path.join(app, 'dist', 'assets', 'icons'), { recursive: true });
  await cp(path.join(ROOT, 'build', 'icons', iconName), path.join(app, 'dist', 'assets', 'icons', iconName));
  // The one package the bundle leaves out: it loads in its own worker thread.
  await cp(
    path.join(ROOT, 'node_modules', 'systeminformation'),
    path.join(app, 'node_modules', 'systeminformation'),
    // Its command-line tool is of no use here and would want a "node" on PATH.
    { recursive: true, filter: (source) => !/\.(md|d\.ts)$/.test(source) && !source.endsWith('/lib/cli.js') },
  );
  if (values.native) await cp(path.resolve(values.native), path.join(app, 'native'), { recursive: true });
  else await mkdir(path.join(app, 'native'));
  // The bundle is ES modules: the folder says so, as the checkout's package.json does.
  await writeFile(
    path.join(app, 'package.json'),
    `${JSON.stringify({ name: 'corvex-launcher', version, private: true, type: 'module' }, null, 2)}\n`,
  );
  await cp(process.execPath, path.join(app, RUNTIME_NAME));
  await chmod(path.join(app, RUNTIME_NAME), 0o755);
  // The runtime's symbol tables are of no use to a user: about a tenth of its size.
  await execFileAsync('strip', ['--strip-unneeded', path.join(app, RUNTIME_NAME)]);
  await normaliseModes(app);
}

/** Files 0644 and folders and programs 0755, whatever the checkout's umask made them. */
async function normaliseModes(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      await chmod(file, 0o755);
      await normaliseModes(file);
    } else if (entry.isFile()) {
      const executable = ((await stat(file)).mode & 0o100) !== 0;
      await chmod(file, executable ? 0o755 : 0o644);
    }
  }
}

async function sha512Base64(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

async function packageDesktop(work: string, packageName: string, version: string, iconName: string) {
  const built = path.join(work, 'desktop-build');
  await buildFlavour('ubuntu_18.04', built);
  const top = path.join(work, 'desktop', packageName);
  await stageApplication(built, path.join(top, VERSIONS_FOLDER, version), version, iconName);
  await symlink(`${VERSIONS_FOLDER}/${version}`, path.join(top, CURRENT_LINK));
  await writeFile(path.join(top, packageName), launcherScript(), { mode: 0o755 });
  await chmod(path.join(top, packageName), 0o755);
  await chmod(top, 0o755);

  const archiveName = desktopArchiveName(packageName, version);
  const archive = path.join(values.out, archiveName);
  await createDesktopArchive(path.join(work, 'desktop'), [packageName], archive);
  const sha512 = await sha512Base64(archive);
  const size = (await stat(archive)).size;
  const feed = stringify({
    version,
    files: [{ url: archiveName, sha512, size }],
    path: archiveName,
    sha512,
    releaseDate: new Date().toISOString(),
  });
  await writeFile(path.join(values.out, feedFileName('linux')), feed);
  console.log(`desktop build: ${archive} (${size} bytes) and ${feedFileName('linux')}`);
}

function desktopEntries(packageName: string, name: string, scheme: string): Record<string, string> {
  return {
    [`${packageName}.desktop`]: [
      '[Desktop Entry]',
      'Type=Application',
      `Name=${name}`,
      'Comment=Start your cloud PC',
      `Exec=${packageName} %U`,
      `Icon=${packageName}`,
      'Terminal=false',
      'Categories=Network;RemoteAccess;',
      '',
    ].join('\n'),
    // The same desktop id the launcher gives its own entry, so a user's entry takes its place.
    [`${scheme}-handler.desktop`]: [
      '[Desktop Entry]',
      'Type=Application',
      `Name=${name}`,
      `Exec=${packageName} %u`,
      `Icon=${packageName}`,
      'Terminal=false',
      'NoDisplay=true',
      `MimeType=x-scheme-handler/${scheme};`,
      '',
    ].join('\n'),
  };
}

function debianDate(date: Date): string {
  return date.toUTCString().replace('GMT', '+0000');
}

/** "<md5>  <path>" for every file below the package root but DEBIAN/, as dpkg keeps them. */
async function md5sums(root: string): Promise<string> {
  const lines: string[] = [];
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const relative = path.relative(root, file);
    if (relative.startsWith('DEBIAN/')) continue;
    const hash = createHash('md5');
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
    lines.push(`${hash.digest('hex')}  ${relative}`);
  }
  return `${lines.sort().join('\n')}\n`;
}

async function folderKib(folder: string): Promise<number> {
  const { stdout } = await execFileAsync('du', ['-sk', '--apparent-size', folder]);
  return Number(stdout.split('\t')[0]);
}

async function packageDeb(work: string, packageName: string, version: string, iconName: string) {
  const built = path.join(work, 'deb-build');
  await buildFlavour('x86_64', built);
  const root = path.join(work, 'deb');
  const optFolder = path.join(root, 'opt', packageName);
  await stageApplication(built, optFolder, version, iconName);
  const channel = normalizeEnv(values.channel) || values.channel;
  const name = applicationName(channel) ?? 'Corvex PC';
  const scheme = deepLinkScheme(channel);

  const write = async (relative: string, text: string | Buffer, mode = 0o644) => {
    const file = path.join(root, relative);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o755 });
    await writeFile(file, text, { mode });
    await chmod(file, mode);
  };
  await write(
    `usr/bin/${packageName}`,
    `#!/bin/sh\nexec /opt/${packageName}/${RUNTIME_NAME} /opt/${packageName}/dist/main.js "$@"\n`,
    0o755,
  );
  for (const [file, text] of Object.entries(desktopEntries(packageName, name, scheme))) {
    await write(`usr/share/applications/${file}`, text);
  }
  await write(
    `usr/share/icons/hicolor/256x256/apps/${packageName}.png`,
    await readFile(path.join(ROOT, 'build', 'icons', iconName)),
  );
  const debVersion = `${version}-1`;
  const doc = `usr/share/doc/${packageName}`;
  await write(
    `${doc}/copyright`,
    [
      'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
      'Upstream-Name: corvex-launcher',
      `Source: ${HOMEPAGE}`,
      '',
      'Files: *',
      `Copyright: ${new Date().getUTCFullYear()} Corvex`,
      'License: proprietary',
      ' All rights reserved. The bundled Node.js runtime and JavaScript libraries keep their own',
      ' licences (MIT and compatible), named in their files.',
      '',
    ].join('\n'),
  );
  await write(
    `${doc}/changelog.Debian.gz`,
    gzipSync(
      `${packageName} (${debVersion}) unstable; urgency=medium\n\n  * Release ${version}.\n\n -- ${MAINTAINER}  ${debianDate(new Date())}\n`,
      { level: 9 },
    ),
  );
  await write(
    `usr/share/man/man1/${packageName}.1.gz`,
    gzipSync(
      [
        `.TH ${packageName.toUpperCase()} 1`,
        '.SH NAME',
        `${packageName} \\- desktop launcher of the Corvex cloud PC`,
        '.SH SYNOPSIS',
        `.B ${packageName}`,
        '[\\fIaddress\\fR | \\fB\\-\\-version\\fR]',
        '.SH DESCRIPTION',
        `Opens the launcher's windows; with a ${scheme}: address, hands it to the running launcher.`,
        '.B \\-\\-version',
        'prints the installed version.',
        '',
      ].join('\n'),
      { level: 9 },
    ),
  );
  // A self-contained launcher with its own runtime lives in /opt, as add-on software does.
  await write(
    `usr/share/lintian/overrides/${packageName}`,
    [
      `${packageName}: dir-or-file-in-opt [opt/${packageName}/*]`,
      `${packageName}: dir-or-file-in-opt [opt/${packageName}/]`,
      // The Node.js runtime is the upstream build, with its own zlib inside.
      `${packageName}: embedded-library zlib [opt/${packageName}/${RUNTIME_NAME}]`,
      '',
    ].join('\n'),
  );

  const control = [
    `Package: ${packageName}`,
    `Version: ${debVersion}`,
    'Architecture: amd64',
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${await folderKib(root)}`,
    `Depends: ${DEPENDS.join(', ')}`,
    `Recommends: ${RECOMMENDS.join(', ')}`,
    `Suggests: ${SUGGESTS.join(', ')}`,
    'Section: net',
    'Priority: optional',
    `Homepage: ${HOMEPAGE}`,
    'Description: desktop launcher of the Corvex cloud PC',
    ' Signs in to the Corvex service, starts your cloud PC and opens its stream.',
    ' The launcher runs its windows in Chromium and brings its own Node.js runtime.',
    '',
  ].join('\n');
  await write('DEBIAN/control', control);
  await write('DEBIAN/md5sums', await md5sums(root));
  await chmod(path.join(root, 'DEBIAN'), 0o755);
  for (const folder of ['opt', 'usr']) await chmod(path.join(root, folder), 0o755);
  await chmod(root, 0o755);

  const deb = path.join(values.out, `${packageName}_${debVersion}_amd64.deb`);
  // xz at level 3: a tenth larger than the default level, in a third of its time.
  await run('dpkg-deb', ['--root-owner-group', '-Zxz', '-z3', '--build', root, deb]);
  console.log(`Debian package: ${deb}`);
}

// The launcher's modules that name packages and schemes read the build's values when they load.
const built = makeBuildInfo({ channel: values.channel, profile: values.profile });
const build = { ...built, appVersion: values['app-version'] ?? built.appVersion };
Object.assign(globalThis, { __CORVEX_BUILD__: build });
const [{ normalizeEnv }, { deepLinkScheme }, { launcherPackageName }] = await Promise.all([
  import('../common/release'),
  import('../main/services/auth/oauth-service'),
  import('../main/services/update/update-addresses'),
]);
const packageName = launcherPackageName(values.channel);
const version = build.appVersion;
const channel = normalizeEnv(values.channel);
const iconName = channel === 'prod' ? 'corvex.png' : `corvex-${channel || 'dev'}.png`;
await mkdir(values.out, { recursive: true });
const work = await mkdtemp(path.join(os.tmpdir(), 'corvex-package-'));
try {
  if (values.only !== 'deb') await packageDesktop(work, packageName, version, iconName);
  if (values.only !== 'desktop') await packageDeb(work, packageName, version, iconName);
} finally {
  await rm(work, { recursive: true, force: true });
}
