import { defaultVoice, starterVoice, voices } from '../../seed.ts';

/** How the synthesizer speaks: its voice variant, pitch (0–99) and speed (words a minute). */
export interface SpeechVoice {
  voice: string;
  pitch: number;
  speed: number;
}

// The samples in the voice picker are spoken a little faster than the synthesizer's own rates.
const SAMPLE_TEMPO = 40;

const spoken = (v: SpeechVoice): SpeechVoice => ({ ...v, speed: v.speed + SAMPLE_TEMPO });

/**
 * The synthesizer voice of a task's voice record, so a video sounds like the sample the user picked:
 * each stock voice by its `audioid`, the built-in default by its `uaudioid`, and every own voice
 * (any other `uaudioid`) as the one own voice. A task without a voice speaks with the default.
 */
export function speechVoiceFor(audioid: string): SpeechVoice {
  const stock = voices.find((v) => String(v.id) === audioid);
  if (stock) return spoken(stock.espeak);
  if (audioid === '' || audioid === defaultVoice.uaudioid) return spoken(defaultVoice.espeak);
  return spoken(starterVoice.espeak);
}

/** Arguments of espeak-ng: the script is read from a file, never from the command line. */
export function speechArgs(voice: SpeechVoice, textFile: string, wavFile: string): string[] {
  return [
    '-v',
    voice.voice,
    '-p',
    String(voice.pitch),
    '-s',
    String(voice.speed),
    '-b',
    '1',
    '-f',
    textFile,
    '-w',
    wavFile,
  ];
}
