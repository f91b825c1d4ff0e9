// Initials for a person's avatar.

/** First characters of the first two words of `text` ("Ann Marie Lee" → "AM"); blanks give "". */
export function initials(text: string | null | undefined): string {
  if (!text) return '';
  const words = text.trim().split(/\s+/).filter(Boolean);
  // By code points, so a name that starts with an emoji or an astral letter is not cut in half.
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0])
    .join('');
}
