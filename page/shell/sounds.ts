/**
 * The page's sounds: synthesised tones for events and for the back end's requests, and the four
 * selectable reminder sounds, whose WAV data is generated from their tone lists.
 */

export interface Tone {
  /** Hz */
  freq: number;
  /** seconds */
  dur: number;
  /** seconds of silence after it */
  gap: number;
}

export interface LibrarySound {
  key: string;
  label: string;
  tones: readonly Tone[];
  uri(): string;
}

const SAMPLE_RATE = 22050;
/** a few milliseconds of fade at each end keep a tone from clicking */
const FADE_S = 0.008;

/** 16-bit mono PCM WAV of the tones in order, each followed by its gap, as a data URL. */
export function _wavDataUri(tones: readonly Tone[]): string {
  const samples: number[] = [];
  for (const t of tones) {
    const n = Math.round(t.dur * SAMPLE_RATE);
    const fade = Math.round(FADE_S * SAMPLE_RATE);
    for (let i = 0; i < n; i++) {
      const env = Math.min(1, i / fade, (n - 1 - i) / fade);
      samples.push(Math.round(Math.sin((2 * Math.PI * t.freq * i) / SAMPLE_RATE) * env * 0.8 * 32767));
    }
    for (let i = Math.round(t.gap * SAMPLE_RATE); i > 0; i--) samples.push(0);
  }
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => { for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i); };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((s, i) => view.setInt16(44 + i * 2, s, true));
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:audio/wav;base64,${btoa(bin)}`;
}

const sound = (key: string, label: string, tones: Tone[]): LibrarySound => {
  let cached: string | null = null;
  return { key, label, tones, uri: () => (cached ??= _wavDataUri(tones)) };
};

/** The selectable reminder sounds, in the settings page's order. */
export const SOUND_LIBRARY: readonly LibrarySound[] = Object.freeze([
  sound('chime', '轻铃 (A5)', [{ freq: 880, dur: 0.35, gap: 0.06 }]),
  sound('alert', '双响 (C6→G6)', [{ freq: 1046, dur: 0.15, gap: 0.05 }, { freq: 1396, dur: 0.15, gap: 0.05 }]),
  sound('bell', '柔和 (E5)', [{ freq: 659, dur: 0.5, gap: 0.06 }]),
  sound('pop', '短促 (pop-pop)', [{ freq: 520, dur: 0.08, gap: 0.04 }, { freq: 520, dur: 0.08, gap: 0.04 }]),
]);

export function librarySound(key: unknown): LibrarySound {
  return SOUND_LIBRARY.find((s) => s.key === key) ?? SOUND_LIBRARY[0]!;
}

export interface SynthTone {
  wave: OscillatorType;
  /** frequency steps: [Hz, seconds from the start] */
  steps: readonly [number, number][];
  gain: number;
  end: number;
}

const TONES: Readonly<Record<'chime' | 'alert' | 'done' | 'other', SynthTone>> = Object.freeze({
  chime: { wave: 'sine', steps: [[523.25, 0], [659.25, 0.15]], gain: 0.3, end: 0.5 },
  alert: { wave: 'square', steps: [[440, 0], [494, 0.1], [440, 0.2], [494, 0.3]], gain: 0.2, end: 0.5 },
  done: { wave: 'sine', steps: [[659.25, 0], [783.99, 0.12], [987.77, 0.24]], gain: 0.3, end: 0.6 },
  other: { wave: 'sine', steps: [[600, 0]], gain: 0.25, end: 0.3 },
});

/** The shared player's tone for a name: "chime" (or none), "alert", "done", anything else. */
export function eventTone(name: unknown): SynthTone {
  if (name === undefined || name === null || name === '' || name === 'chime') return TONES.chime;
  if (name === 'alert') return TONES.alert;
  if (name === 'done') return TONES.done;
  return TONES.other;
}

/** The back end's requests know only "chime" and "alert"; every other name is the plain tone. */
export function backendTone(name: unknown): SynthTone {
  if (name === undefined || name === null || name === '' || name === 'chime') return TONES.chime;
  return name === 'alert' ? TONES.alert : TONES.other;
}

type AudioCtor = new () => AudioContext;

function audioContextClass(): AudioCtor | null {
  const g = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

/** One oscillator through one gain stage; a fresh context per tone, closed 800 ms after it starts. */
function synth(tone: SynthTone): void {
  const Ctx = audioContextClass();
  if (!Ctx) throw new Error('当前环境不支持音频播放');
  const ctx = new Ctx();
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  const t0 = ctx.currentTime;
  osc.type = tone.wave;
  for (const [freq, at] of tone.steps) osc.frequency.setValueAtTime(freq, t0 + at);
  gain.gain.setValueAtTime(tone.gain, t0);
  gain.gain.exponentialRampToValueAtTime(0.001, t0 + tone.end);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(t0);
  osc.stop(t0 + tone.end);
  setTimeout(() => void ctx.close().catch(() => undefined), 800);
}

/** Event tones (push messages, map jobs); silent without audio and on any failure. */
export function playSound(name?: string): void {
  try {
    synth(eventTone(name));
  } catch {
    // a missing sound never disturbs the page
  }
}

/** The back end's `play-sound` requests. */
export function playBackendTone(name: string): void {
  try {
    synth(backendTone(name));
  } catch (err) {
    console.warn('[Sound] 播放失败:', err instanceof Error ? err.message : String(err));
  }
}

/**
 * A reminder sound of the library: the given key, else the setting's text, else "chime"; an
 * unknown key plays "chime". Whether the sound is off is the caller's test.
 */
export function playOverdueSound(key: string | undefined, setting: unknown): void {
  try {
    const chosen = key ?? (typeof setting === 'string' && setting ? setting : 'chime');
    const audio = new Audio(librarySound(chosen).uri());
    audio.volume = 0.4;
    void audio.play().catch(() => undefined);
  } catch {
    // a refused or failed playback is ignored
  }
}
