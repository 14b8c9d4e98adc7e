import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServerConfig } from '../config.js';
import { encodeWav, sampleCount, synthesize, wavByteLength, type ToneStep } from './wav.js';

export interface TrackDefinition {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly fileName: string;
  /** One pass of the progression; the track plays it whole, again and again. */
  readonly steps: readonly ToneStep[];
}

/** Plain tones need little bandwidth: a minute of mono at this rate is under 1 MB. */
export const MUSIC_SAMPLE_RATE = 8000;
/** Rooms listen for long: a track lasts at least this long before it starts over. */
export const MIN_TRACK_SECONDS = 60;

const chord = (seconds: number, ...notes: number[]): ToneStep => ({ notes, seconds });
const run = (seconds: number, notes: readonly number[]): ToneStep[] => notes.map((note) => ({ notes: [note], seconds }));

/** Synthesised here from plain tones, so the library ships nothing anyone else owns. */
export const MUSIC_TRACKS: readonly TrackDefinition[] = [
  {
    id: 'track_sunrise',
    title: 'Sunrise Chords',
    artist: 'Brisko Studio',
    fileName: 'sunrise-chords.wav',
    // C, A minor, F, G
    steps: [chord(2.5, 60, 64, 67), chord(2.5, 57, 60, 64), chord(2.5, 53, 57, 60), chord(2.5, 55, 59, 62)],
  },
  {
    id: 'track_steps',
    title: 'Little Steps',
    artist: 'Brisko Studio',
    fileName: 'little-steps.wav',
    steps: [
      ...run(0.25, [60, 64, 67, 72, 67, 64]),
      ...run(0.25, [57, 60, 64, 69, 64, 60]),
      ...run(0.25, [53, 57, 60, 65, 60, 57]),
      ...run(0.25, [55, 59, 62, 67, 62, 59]),
    ],
  },
  {
    id: 'track_fifths',
    title: 'Evening Fifths',
    artist: 'Brisko Studio',
    fileName: 'evening-fifths.wav',
    steps: [chord(3, 45, 52), chord(3, 50, 57)],
  },
  {
    id: 'track_harbour',
    title: 'Harbour Lights',
    artist: 'Brisko Studio',
    fileName: 'harbour-lights.wav',
    // A minor, E minor, F, C
    steps: [chord(1.5, 57, 60, 64), chord(1.5, 52, 55, 59), chord(1.5, 53, 57, 60), chord(1.5, 48, 52, 55)],
  },
];

/** Where the synthesised tracks are written and served from. */
export function musicDirectory(config: Pick<ServerConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'music');
}

/** The samples of one pass of the progression, and how many passes make the track. */
function passesOf(track: TrackDefinition): { passSamples: number; passes: number } {
  const passSamples = sampleCount(track.steps, MUSIC_SAMPLE_RATE);
  const passes = Math.ceil((MIN_TRACK_SECONDS * MUSIC_SAMPLE_RATE) / passSamples);
  const seconds = (passSamples * passes) / MUSIC_SAMPLE_RATE;
  // Positions are whole seconds taken modulo the length: it must be the file's exact length.
  if (!Number.isInteger(seconds)) throw new Error(`Track ${track.id} would last ${seconds} s; make its passes add up to whole seconds.`);
  return { passSamples, passes };
}

export function trackSeconds(track: TrackDefinition): number {
  const { passSamples, passes } = passesOf(track);
  return (passSamples * passes) / MUSIC_SAMPLE_RATE;
}

/** The track's WAV file: whole passes, so its end flows into its start when the player loops it. */
export function trackFile(track: TrackDefinition): Buffer {
  const { passSamples, passes } = passesOf(track);
  const pass = synthesize(track.steps, MUSIC_SAMPLE_RATE);
  const samples = new Float32Array(passSamples * passes);
  for (let index = 0; index < passes; index += 1) samples.set(pass, index * passSamples);
  return encodeWav(samples, MUSIC_SAMPLE_RATE);
}

function trackFileBytes(track: TrackDefinition): number {
  const { passSamples, passes } = passesOf(track);
  return wavByteLength(passSamples * passes);
}

/**
 * Writes each track whose file is missing or of another size than this code makes (a file from
 * an older version); each goes in whole under its name or not at all.
 */
export async function writeTrackFiles(directory: string): Promise<void> {
  await fs.mkdir(directory, { recursive: true });
  for (const track of MUSIC_TRACKS) {
    const target = path.join(directory, track.fileName);
    if ((await sizeOf(target)) === trackFileBytes(track)) continue;
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    await fs.writeFile(temporary, trackFile(track));
    await fs.rename(temporary, target);
  }
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    return (await fs.stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
