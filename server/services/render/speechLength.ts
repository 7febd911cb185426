// How long a script takes to say, from the synthesizer's own rate for the task's voice: a bound
// that the render is never allowed to pass (the seconds held when a task is submitted), and the
// usual length (what a video finished on the clock, without a render, lasts).
import { LEAD, TAIL } from './renderer.ts';
import { speechVoiceFor } from './voices.ts';

/**
 * Speech units of a script: a character is one (a syllable, or the pause of a punctuation mark);
 * a digit is read as a digit and its place ("十", "百"), so it counts one and a half; a space
 * little. Characters the synthesizer spells out by name can take longer: the render is cut at
 * the bound then.
 */
export function speechUnits(text: string): number {
  let units = 0;
  for (const c of text) units += /\s/.test(c) ? 0.3 : /[0-9０-９]/.test(c) ? 1.5 : 1;
  return units;
}

/**
 * Words a minute of the synthesizer times seconds a unit: about 62 for Mandarin at any speed
 * (measured over scripts of every kind, every voice); the bound keeps a margin above the slowest.
 */
const USUAL = 62;
const MOST = 72;

const seconds = (text: string, audioid: string, perUnit: number) =>
  LEAD + TAIL + (speechUnits(text) * perUnit) / speechVoiceFor(audioid).speed;

/** Whole seconds a video of the script can last at most: what is held for it, and where it is cut. */
export function speechBound(text: string, audioid: string): number {
  return Math.ceil(seconds(text, audioid, MOST));
}

/** The video's usual length in whole seconds, never above the bound. */
export function speechEstimate(text: string, audioid: string): number {
  return Math.min(speechBound(text, audioid), Math.max(1, Math.round(seconds(text, audioid, USUAL))));
}
