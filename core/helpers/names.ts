// How people's names are shortened for greetings, previews and call buttons.

const honorifics =
  "dr|mr|mrs|ms|miss|prof|ir|en|encik|cik|pn|puan|tuan|dato'|dato|datuk|datin|sister|sr|nurse|matron|haji|hajah|hj";
// Each honorific counts only when whitespace follows it, so a name that is just "Nurse" stays a name.
const leadingHonorifics = new RegExp('^(?:(?:' + honorifics + ')\\.?\\s+)+', 'i');

/** The first word after one or more leading honorifics; the whole name when nothing is left. */
export function firstName(fullName: unknown): string {
  if (typeof fullName !== 'string') return '';
  const name = fullName.trim();
  const rest = name.replace(leadingHonorifics, '');
  const first = rest.split(/\s+/)[0] ?? '';
  return first === '' ? name : first;
}
