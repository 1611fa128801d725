// What a recogniser writes, cleaned before anyone reads it: the notes it adds for sounds, the sentences and
// words it repeats when it loops on silence, and a last word it starts again.

const notes = /\[[^\]]{1,40}\]|\((?:music|applause|laughs|laugh|silence|inaudible)[^)]*\)|♪+/giu;
const sentence = /[^.!?。！？]+[.!?。！？]*/gu;
const unspacedScript = /[\u0E00-\u0E7F\u1780-\u17FF\u3400-\u9FFF]/u;
const unspacedRun = /([\u0E00-\u0E7F\u1780-\u17FF\u3400-\u9FFF]{2,12}?)\1{2,}/gu;

/**
 * A sentence's words for comparing it with others: lower case, stops and commas out, split at white space; in
 * the scripts written without spaces every character counts as a word.
 */
function sentenceWords(text: string): string[] {
  const bare = text.toLowerCase().replace(/[.!?。！？,，]/gu, ' ');
  const out: string[] = [];
  for (const part of bare.split(/\s+/u)) {
    if (!part) continue;
    if (!unspacedScript.test(part)) {
      out.push(part);
      continue;
    }
    let word = '';
    for (const ch of part) {
      if (unspacedScript.test(ch)) {
        if (word) out.push(word);
        word = '';
        out.push(ch);
      } else word += ch;
    }
    if (word) out.push(word);
  }
  return out;
}

const startsWith = (words: readonly string[], head: readonly string[]): boolean => head.length <= words.length && head.every((w, i) => words[i] === w);

// A repeated sentence, or one that begins like an earlier one, is the recogniser looping. Whole words are
// compared: by characters "No. Not yet." lost "Not yet." because "no" begins "notyet".
function dropRepeatedSentences(text: string): string {
  const kept: { text: string; words: string[] }[] = [];
  for (const m of text.matchAll(sentence)) {
    const s = m[0].trim();
    if (!s) continue;
    const words = sentenceWords(s);
    if (kept.some((k) => startsWith(k.words, words) || startsWith(words, k.words))) continue;
    kept.push({ text: s, words });
  }
  return kept.map((k) => k.text).join(' ');
}

function collapseRepeatedGroups(text: string): string {
  let words = text.split(' ').filter(Boolean);
  for (let n = 1; n <= 6; n++) {
    // One or two words said twice may be meant ("yes yes"); three times, or a longer group twice, is a loop.
    const least = n <= 2 ? 3 : 2;
    const out: string[] = [];
    let i = 0;
    while (i < words.length) {
      let times = 1;
      while (i + (times + 1) * n <= words.length && words.slice(i + times * n, i + (times + 1) * n).every((w, k) => w === words[i + k])) times++;
      if (times >= least) {
        out.push(...words.slice(i, i + n));
        i += times * n;
      } else {
        out.push(words[i]);
        i++;
      }
    }
    words = out;
  }
  return words.join(' ');
}

// "turn on the pump turn": the last word starts the utterance again. Whole words: "pumps need a new pump" keeps
// its last word.
function dropRestartedLastWord(text: string): string {
  const words = text.split(' ');
  const last = words[words.length - 1];
  if (words.length >= 4 && Array.from(last).length >= 3 && words[0] === last) return words.slice(0, -1).join(' ');
  return text;
}

export function cleanTranscript(text: unknown): string {
  if (typeof text !== 'string') return '';
  let t = text.replace(notes, ' ').replace(/\s+/gu, ' ').trim();
  if (!t) return '';
  t = dropRepeatedSentences(t);
  t = collapseRepeatedGroups(t);
  t = dropRestartedLastWord(t);
  t = t.replace(unspacedRun, '$1');
  return t.trim();
}
