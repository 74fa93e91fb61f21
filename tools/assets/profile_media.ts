// Makes the small media files the seeded content names and the preset avatars, with ffmpeg
// (Debian's `ffmpeg` package): short tutorial clips (H.264 + AAC in MP4, one key frame a second
// and the index up front so a player can seek at once), their cover pictures, the app matrix
// icons, and the four avatar pictures of the profile page. Every picture is drawn by ffmpeg's
// `geq` filter from a formula, so nothing outside this script goes into them.
// Run: npx tsx tools/assets/profile_media.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MEDIA = join(ROOT, 'server', 'seed', 'media');
const IMAGES = join(ROOT, 'app', 'public', 'assets', 'images');

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: 'inherit',
  });
}

function output(path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

/** One still picture of `size` drawn by a geq formula set. */
function picture(path: string, size: string, rgb: readonly [string, string, string]): void {
  const [r, g, b] = rgb;
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `color=c=black:s=${size}:d=1`,
    '-vf',
    `format=rgb24,geq=r='${r}':g='${g}':b='${b}'`,
    '-frames:v',
    '1',
    '-q:v',
    '4',
    output(path),
  ]);
}

const VIDEOS = [
  '01_structure_and_tuning',
  '02_posture',
  '03_long_bows',
  '04_d_major_scale',
  '05_g_major',
  '06_horse_racing_slow',
];

VIDEOS.forEach((name, i) => {
  // A moving test pattern tinted per clip, over a tone of the open strings (D4 then A4).
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=256x144:rate=15:duration=6',
    '-f',
    'lavfi',
    '-i',
    "aevalsrc='0.2*sin(2*PI*(if(lt(t,3),293.66,440))*t)':s=22050:d=6",
    '-vf',
    `hue=h=${i * 60}`,
    '-c:v',
    'libx264',
    '-preset',
    'veryslow',
    '-crf',
    '36',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '15',
    '-c:a',
    'aac',
    '-b:a',
    '24k',
    '-movflags',
    '+faststart',
    output(join(MEDIA, 'erhu', `${name}.mp4`)),
  ]);
  const hue = i * 60;
  picture(join(MEDIA, 'erhu', `${name}.jpg`), '320x180', [
    `40+30*sin(X/40+${hue})`,
    `60+40*sin(Y/30)`,
    `90+50*cos((X+Y)/60)`,
  ]);
});

// Icons: a light disc on a colour of its own, one per app of the matrix.
const ICONS: Record<string, readonly [number, number, number]> = {
  lanxian: [50, 205, 172],
  diyun: [91, 140, 215],
  zhengyin: [215, 120, 91],
  pipa: [192, 132, 252],
};
for (const [name, [r, g, b]] of Object.entries(ICONS)) {
  const inside = 'lt(hypot(X-48,Y-48),26)';
  picture(join(MEDIA, 'apps', `${name}.png`), '96x96', [
    `if(${inside},240,${r})`,
    `if(${inside},240,${g})`,
    `if(${inside},245,${b})`,
  ]);
}

// Avatars: a head and shoulders in a light shade on a coloured ground.
const AVATARS: Record<string, readonly [number, number, number]> = {
  default_avatar: [80, 84, 110],
  preset_avatar_boy: [46, 110, 160],
  preset_avatar_girl: [190, 90, 130],
  preset_avatar_boy2: [60, 150, 100],
};
for (const [name, [r, g, b]] of Object.entries(AVATARS)) {
  const person = 'lt(hypot(X-128,Y-100),46)+lt(hypot((X-128)/1.25,Y-250),88)';
  picture(join(IMAGES, `${name}.jpg`), '256x256', [
    `if(${person},230,${r})`,
    `if(${person},230,${g})`,
    `if(${person},236,${b})`,
  ]);
}
