import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Where scripts/first_screen_styles.ts writes the rules of a chat's first screen. */
export const FIRST_SCREEN_STYLES_FILE = 'src/chat_app/first_screen_styles.json';

/** Emotion's class names and their rules, in the order the page made them. */
export interface FirstScreenStyles {
  names: string[];
  css: string;
}

/** The file's rules; none when it is missing or when ZK_FIRST_SCREEN_STYLES is "off" (the capture's own build). */
export function readFirstScreenStyles(root: string): FirstScreenStyles | null {
  const file = path.join(root, FIRST_SCREEN_STYLES_FILE);
  if (process.env.ZK_FIRST_SCREEN_STYLES === 'off' || !existsSync(file)) return null;
  return JSON.parse(readFileSync(file, 'utf8')) as FirstScreenStyles;
}
