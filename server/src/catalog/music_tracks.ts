import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServerConfig } from '../config.js';
import { encodeWav, synthesize, type ToneStep } from './wav.js';

export interface TrackDefinition {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly fileName: string;
  readonly steps: readonly ToneStep[];
}

export const MUSIC_SAMPLE_RATE = 22_050;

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
    steps: [chord(2, 60, 64, 67), chord(2, 57, 60, 64), chord(2, 53, 57, 60), chord(2, 55, 59, 62)],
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

export function trackSeconds(track: TrackDefinition): number {
  return Math.round(track.steps.reduce((sum, step) => sum + step.seconds, 0));
}

/** Writes the tracks whose files are missing; each goes in whole under its name or not at all. */
export async function writeMissingTrackFiles(directory: string): Promise<void> {
  await fs.mkdir(directory, { recursive: true });
  for (const track of MUSIC_TRACKS) {
    const target = path.join(directory, track.fileName);
    if (await exists(target)) continue;
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    await fs.writeFile(temporary, encodeWav(synthesize(track.steps, MUSIC_SAMPLE_RATE), MUSIC_SAMPLE_RATE));
    await fs.rename(temporary, target);
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}
