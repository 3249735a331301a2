// Inside an Arabic line a run of Latin text keeps its order only when it is
// isolated: "https://" alone would show as "//:https".
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

/** A left-to-right piece (a link, a scheme, a file name) set apart from the line around it. */
export function leftToRight(text: string): string {
  return `${LRI}${text}${PDI}`;
}

/** A name typed by someone, in whichever script: its own first letter decides its direction. */
export function isolated(text: string): string {
  return `${FSI}${text}${PDI}`;
}
