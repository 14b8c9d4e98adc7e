const HEADER_BYTES = 44;

/** The size of the WAV file `encodeWav` makes of this many samples. */
export function wavByteLength(sampleCount: number): number {
  return HEADER_BYTES + sampleCount * 2;
}

/** Mono 16-bit PCM WAV: the plainest format every browser and phone player reads. */
export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2;
  const wav = Buffer.alloc(wavByteLength(samples.length));
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'latin1');
  wav.write('fmt ', 12, 'latin1');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // bytes a second
  wav.writeUInt16LE(2, 32); // bytes a frame
  wav.writeUInt16LE(16, 34); // bits a sample
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(dataBytes, 40);
  samples.forEach((sample, index) => {
    wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), HEADER_BYTES + index * 2);
  });
  return wav;
}

/** One step of a piece: notes (MIDI numbers) sounding together for a while. */
export interface ToneStep {
  readonly notes: readonly number[];
  readonly seconds: number;
}

const midiToHertz = (note: number): number => 440 * 2 ** ((note - 69) / 12);

/** The number of samples `synthesize` makes of the steps. */
export function sampleCount(steps: readonly ToneStep[], sampleRate: number): number {
  return Math.round(steps.reduce((sum, step) => sum + step.seconds, 0) * sampleRate);
}

/**
 * Sine tones with a soft second harmonic; every step fades in from silence and back to it, so
 * steps join without clicks, and so does the last step with the first when the piece loops.
 */
export function synthesize(steps: readonly ToneStep[], sampleRate: number): Float32Array {
  const total = sampleCount(steps, sampleRate);
  const samples = new Float32Array(total);
  let offset = 0;
  for (const step of steps) {
    const length = Math.min(Math.round(step.seconds * sampleRate), total - offset);
    const fade = Math.min(Math.round(0.03 * sampleRate), Math.floor(length / 2));
    const gain = 0.5 / Math.max(1, step.notes.length);
    for (let index = 0; index < length; index += 1) {
      const time = index / sampleRate;
      // Zero at the first sample and at the last.
      const envelope = Math.min(1, index / fade, (length - 1 - index) / fade);
      let value = 0;
      for (const note of step.notes) {
        const hertz = midiToHertz(note);
        value += Math.sin(2 * Math.PI * hertz * time) + 0.25 * Math.sin(4 * Math.PI * hertz * time);
      }
      samples[offset + index] = value * gain * 0.8 * envelope;
    }
    offset += length;
  }
  return samples;
}
