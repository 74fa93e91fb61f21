// Makes the small media files the seeded content names and the preset avatars, with ffmpeg
// (Debian's `ffmpeg` package, with the Noto Sans CJK fonts for the captions): the tutorial
// clips of lesson_clips.ts with their sound, covers taken from them and the seed's video list,
// the app matrix icons, and the four avatar pictures of the profile page. The other pictures
// are drawn by ffmpeg's `geq` filter from a formula, so nothing outside this script goes in.
// Run: npx tsx tools/assets/profile_media.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeWav16 } from '../pitch/wav.ts';
import { LESSONS, type Lesson, lessonAudio, videoRecord } from './lesson_clips.ts';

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

/** ffmpeg's drawtext for each caption; the texts go through files, so nothing needs escaping. */
function captionFilters(lesson: Lesson, dir: string, font: string): string {
  return lesson.captions
    .map((caption, i) => {
      const file = join(dir, `${lesson.file}_${i}.txt`);
      writeFileSync(file, caption.text);
      return (
        `drawtext=font='${font}':textfile=${file}:fontsize=${caption.size}` +
        `:fontcolor=${caption.color ?? '#EAEAF2'}:x=(w-text_w)/2:y=${caption.y}` +
        `:enable='between(t,${caption.from},${caption.to})'`
      );
    })
    .join(',');
}

const AUDIO_RATE = 22_050;
const work = mkdtempSync(join(tmpdir(), 'lanxian-lessons-'));
try {
  for (const lesson of LESSONS) {
    const wav = join(work, `${lesson.file}.wav`);
    writeFileSync(wav, encodeWav16(lessonAudio(lesson, AUDIO_RATE), AUDIO_RATE));
    const video = output(join(MEDIA, 'erhu', `${lesson.file}.mp4`));
    // A still page-coloured ground with the captions, H.264 + AAC, a key frame a second and
    // the index up front so a player can seek at once.
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      `color=c=0x1A1A2E:s=320x180:r=10:d=${lesson.seconds}`,
      '-i',
      wav,
      '-vf',
      captionFilters(lesson, work, 'Noto Sans CJK SC'),
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-tune',
      'stillimage',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '10',
      '-c:a',
      'aac',
      '-b:a',
      '24k',
      '-t',
      String(lesson.seconds),
      '-movflags',
      '+faststart',
      video,
    ]);
    // The cover: the lesson's own screen a few seconds in.
    ffmpeg([
      '-ss',
      '3',
      '-i',
      video,
      '-frames:v',
      '1',
      '-q:v',
      '5',
      join(MEDIA, 'erhu', `${lesson.file}.jpg`),
    ]);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
writeFileSync(
  join(ROOT, 'server', 'seed', 'videos.json'),
  `${JSON.stringify(LESSONS.map(videoRecord), null, 2)}\n`,
);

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
