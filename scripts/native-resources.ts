/**
 * Brings the native projects in line with the app before `cap sync`: the plain-HTTP allowances
 * for the configured hosts, and the app icons and launch screens drawn from `resources/`.
 * Reads the same `VITE_*` settings as the app's build.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { readSettings } from '../src/settings.ts';
import {
  androidNetworkSecurityConfig,
  cleartextHosts,
  iosTransportSecurity,
  withTransportSecurity,
} from './native-hosts.ts';

const hosts = cleartextHosts(readSettings(process.env));

async function writeHosts(): Promise<void> {
  await writeFile(
    'android/app/src/main/res/xml/network_security_config.xml',
    androidNetworkSecurityConfig(hosts),
  );
  const plistPath = 'ios/App/App/Info.plist';
  const plist = await readFile(plistPath, 'utf8');
  await writeFile(plistPath, withTransportSecurity(plist, iosTransportSecurity(hosts)));
  console.log(`plain HTTP allowed for: ${hosts.join(', ')}`);
}

/** Redraws every picture under `folder` whose path matches `pattern`, at its own size. */
async function redraw(folder: string, pattern: RegExp, source: string) {
  const paths = (await readdir(folder, { recursive: true }))
    .filter((path) => pattern.test(path))
    .map((path) => join(folder, path));
  for (const path of paths) {
    const { width, height } = await sharp(path).metadata();
    if (!width || !height) continue;
    await sharp(source)
      .resize(width, height, { fit: 'cover' })
      .flatten({ background: '#000000' })
      .png({ compressionLevel: 9, palette: true })
      .toFile(path + '.tmp');
    await writeFile(path, await readFile(path + '.tmp'));
    await rm(path + '.tmp');
    console.log(`drew ${path} (${width} × ${height})`);
  }
}

async function drawPictures(): Promise<void> {
  const android = 'android/app/src/main/res';
  const ios = 'ios/App/App/Assets.xcassets';
  await redraw(android, /^mipmap-[^/]+\/ic_launcher(_round)?\.png$/, 'resources/icon.png');
  // The adaptive icon's foreground is masked by the launcher: the mark must sit in its safe zone.
  await redraw(
    android,
    /^mipmap-[^/]+\/ic_launcher_foreground\.png$/,
    'public/icons/maskable-512.png',
  );
  await redraw(android, /^drawable[^/]*\/splash\.png$/, 'resources/splash.png');
  await redraw(ios, /^AppIcon\.appiconset\/[^/]+\.png$/, 'resources/icon.png');
  await redraw(ios, /^Splash\.imageset\/[^/]+\.png$/, 'resources/splash.png');
}

if (!existsSync('android') || !existsSync('ios')) {
  throw new Error('Run from the repository root, where android/ and ios/ are');
}
await writeHosts();
if (process.argv.includes('--pictures')) await drawPictures();
