/**
 * The seeded tutorial clips as data: what each one says on screen and when, and what it
 * sounds like. Three short lessons a beginner can follow along with: the open strings to tune
 * by ear, long bows at 60 beats a minute with the count, and the D major scale in the first
 * position with each note's numbered-notation degree shown while it sounds. The sound is
 * synthesised here; profile_media.ts turns each lesson into a video with ffmpeg.
 */

/** A text on screen from `from` to `to` seconds, centred across, its top at `y` (of 180). */
export interface Caption {
  readonly text: string;
  readonly from: number;
  readonly to: number;
  readonly y: number;
  readonly size: number;
  readonly color?: string;
}

/** A bowed tone: its frequencies (one per string sounding) from `from` to `to` seconds. */
export interface Tone {
  readonly hz: readonly number[];
  readonly from: number;
  readonly to: number;
}

export interface Lesson {
  readonly id: number;
  /** File name without extension, under the seed's media/erhu folder. */
  readonly file: string;
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly seconds: number;
  readonly captions: readonly Caption[];
  readonly tones: readonly Tone[];
  /** Metronome clicks, in seconds; every fourth from the first is accented. */
  readonly clicks: readonly number[];
}

export const D4 = 293.66;
export const A4 = 440;
const ACCENT = '#32CDAC';
const MUTED = '#B0B0C0';

const heading = (text: string, seconds: number): Caption => ({
  text,
  from: 0,
  to: seconds,
  y: 10,
  size: 15,
  color: MUTED,
});

const tuning: Lesson = {
  id: 1,
  file: '01_open_strings',
  title: '空弦定音：D4 与 A4',
  description:
    '先听内弦 D4、外弦 A4 的标准音，再听两弦同响的纯五度；边听边拉，调弦轴直到与它一致。',
  category: '入门',
  seconds: 24,
  captions: [
    heading('空弦定音（标准 D/A 定弦）', 24),
    { text: 'D4', from: 0.5, to: 8, y: 48, size: 56, color: ACCENT },
    { text: '内弦空弦 · 293.66 Hz', from: 0.5, to: 8, y: 124, size: 15 },
    { text: 'A4', from: 8.5, to: 16, y: 48, size: 56, color: ACCENT },
    { text: '外弦空弦 · 440 Hz', from: 8.5, to: 16, y: 124, size: 15 },
    { text: 'D4 + A4', from: 16.5, to: 24, y: 48, size: 48, color: ACCENT },
    { text: '两弦同响：纯五度，干净不“打架”', from: 16.5, to: 24, y: 124, size: 15 },
    { text: '边听边拉，松紧弦轴直到与它一致', from: 0.5, to: 16, y: 150, size: 12, color: MUTED },
  ],
  tones: [
    { hz: [D4], from: 0.5, to: 7.5 },
    { hz: [A4], from: 8.5, to: 15.5 },
    { hz: [D4, A4], from: 16.5, to: 23.5 },
  ],
  clicks: [],
};

const BOW_BEATS = 4;
const COUNT_IN = 4;
const BOWS = 5;
const longBowSeconds = COUNT_IN + BOWS * BOW_BEATS;

const longBows: Lesson = {
  id: 2,
  file: '02_long_bows_60bpm',
  title: '空弦长弓：60 拍，每弓四拍',
  description:
    '节拍器 60 拍，预备四拍后在内弦上拉五个长弓，每弓四拍，拉弓推弓交替；屏幕上数着拍，弓速保持均匀。',
  category: '运弓',
  seconds: longBowSeconds,
  captions: [
    heading('长弓 · 内弦空弦 · ♩ = 60', longBowSeconds),
    // The count: the beat of the bow (or of the count-in), one number a second.
    ...Array.from({ length: longBowSeconds }, (_, beat) => ({
      text: String((beat % BOW_BEATS) + 1),
      from: beat,
      to: beat + 1,
      y: 40,
      size: 64,
      color: beat < COUNT_IN ? MUTED : ACCENT,
    })),
    { text: '预备', from: 0, to: COUNT_IN, y: 126, size: 18 },
    ...Array.from({ length: BOWS }, (_, bow) => ({
      text: `第 ${bow + 1} 弓 · ${bow % 2 === 0 ? '拉弓 →' : '推弓 ←'}`,
      from: COUNT_IN + bow * BOW_BEATS,
      to: COUNT_IN + (bow + 1) * BOW_BEATS,
      y: 126,
      size: 18,
    })),
    {
      text: '弓速均匀，四拍正好用完一弓',
      from: COUNT_IN,
      to: longBowSeconds,
      y: 156,
      size: 12,
      color: MUTED,
    },
  ],
  tones: Array.from({ length: BOWS }, (_, bow) => ({
    hz: [D4],
    from: COUNT_IN + bow * BOW_BEATS + 0.04,
    to: COUNT_IN + (bow + 1) * BOW_BEATS - 0.04,
  })),
  clicks: Array.from({ length: longBowSeconds }, (_, beat) => beat),
};

/** The D major scale in the first position: degree, semitones above D4, string and finger. */
export const D_MAJOR_FIRST_POSITION = [
  { degree: '1', semitones: 0, fingering: '内弦 · 空弦' },
  { degree: '2', semitones: 2, fingering: '内弦 · 一指' },
  { degree: '3', semitones: 4, fingering: '内弦 · 二指' },
  { degree: '4', semitones: 5, fingering: '内弦 · 三指（紧靠二指）' },
  { degree: '5', semitones: 7, fingering: '外弦 · 空弦' },
  { degree: '6', semitones: 9, fingering: '外弦 · 一指' },
  { degree: '7', semitones: 11, fingering: '外弦 · 二指' },
  { degree: '1', semitones: 12, fingering: '外弦 · 三指（紧靠二指）', high: true },
] as const;

const NOTE_NAMES = [
  'D4',
  'D#4',
  'E4',
  'F4',
  'F#4',
  'G4',
  'G#4',
  'A4',
  'A#4',
  'B4',
  'C5',
  'C#5',
  'D5',
];
const NOTE_SECONDS = 2;
const scaleNotes = [...D_MAJOR_FIRST_POSITION, ...D_MAJOR_FIRST_POSITION.slice(0, -1).reverse()];
const scaleSeconds = scaleNotes.length * NOTE_SECONDS;

export const hzAbove = (base: number, semitones: number) => base * 2 ** (semitones / 12);

const scale: Lesson = {
  id: 3,
  file: '03_d_major_scale',
  title: 'D 调一把位音阶（1 = D）',
  description:
    '内弦空弦为 1，一指 2、二指 3、三指 4；外弦空弦为 5，一指 6、二指 7、三指高音 1。每个音两拍，上行再下行，屏幕上是正在响的音。',
  category: '指法',
  seconds: scaleSeconds,
  captions: [
    heading('D 调一把位音阶 · 1 = D · ♩ = 60', scaleSeconds),
    ...scaleNotes.flatMap((note, i) => {
      const from = i * NOTE_SECONDS;
      const to = from + NOTE_SECONDS;
      const shown: Caption[] = [
        { text: note.degree, from, to, y: 44, size: 64, color: ACCENT },
        { text: NOTE_NAMES[note.semitones], from, to, y: 118, size: 16, color: MUTED },
        { text: note.fingering, from, to, y: 144, size: 15 },
      ];
      // The dot above a degree of the higher octave.
      if ('high' in note) shown.push({ text: '•', from, to, y: 26, size: 22, color: ACCENT });
      return shown;
    }),
  ],
  tones: scaleNotes.map((note, i) => ({
    hz: [hzAbove(D4, note.semitones)],
    from: i * NOTE_SECONDS + 0.04,
    to: (i + 1) * NOTE_SECONDS - 0.04,
  })),
  clicks: Array.from({ length: scaleSeconds }, (_, beat) => beat),
};

export const LESSONS: readonly Lesson[] = [tuning, longBows, scale];

/** A bowed string's sound: a few harmonics falling off, eased in and out over 60 ms. */
function addTone(out: Float32Array, rate: number, tone: Tone): void {
  const start = Math.round(tone.from * rate);
  const end = Math.min(out.length, Math.round(tone.to * rate));
  const ease = 0.06 * rate;
  const level = 0.18 / tone.hz.length;
  for (let i = start; i < end; i++) {
    const t = i / rate;
    const envelope = Math.min(1, (i - start) / ease, (end - i) / ease);
    let v = 0;
    for (const hz of tone.hz) {
      for (let k = 1; k <= 6; k++) v += Math.sin(2 * Math.PI * k * hz * t) / k;
    }
    out[i] += level * envelope * v;
  }
}

/** A short woodblock-like click, higher on the accented beat. */
function addClick(out: Float32Array, rate: number, at: number, accent: boolean): void {
  const start = Math.round(at * rate);
  const hz = accent ? 1760 : 1320;
  const length = Math.round(0.03 * rate);
  for (let i = 0; i < length && start + i < out.length; i++) {
    out[start + i] += 0.3 * Math.exp(-i / (0.006 * rate)) * Math.sin((2 * Math.PI * hz * i) / rate);
  }
}

/** The lesson's whole soundtrack, mono at `rate`. */
export function lessonAudio(lesson: Lesson, rate: number): Float32Array {
  const out = new Float32Array(Math.round(lesson.seconds * rate));
  for (const tone of lesson.tones) addTone(out, rate, tone);
  lesson.clicks.forEach((at, i) => {
    addClick(out, rate, at, i % BOW_BEATS === 0);
  });
  return out;
}

/** The seed's record of a lesson's video, as the service lists it. */
export function videoRecord(lesson: Lesson) {
  return {
    id: lesson.id,
    title: lesson.title,
    description: lesson.description,
    category: lesson.category,
    video_url: `/media/erhu/${lesson.file}.mp4`,
    cover_url: `/media/erhu/${lesson.file}.jpg`,
    duration: lesson.seconds,
    is_free: true,
    play_count: 0,
  };
}
