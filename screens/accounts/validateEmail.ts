const AT = 0x40;
const DOT = 0x2e;
const DASH = 0x2d;

/** An ASCII letter, digit or "_". */
function isWordChar(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f
  );
}

/**
 * True when the text is an e-mail address of the accepted form: runs of letters, digits
 * and "_" joined by single "." or "-" on both sides of one "@", at least two runs after
 * it, the last joined by "." and 2 or 3 characters long. This is the language of
 * /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/, tested in one pass so a long text
 * that fails costs linear time instead of the regex's backtracking.
 * Nothing is trimmed: a blank anywhere fails.
 */
export function validateEmail(text: string): boolean {
  let seenAt = false;
  let lastWasWord = false; // false at the start of each part and after a joint
  let runLength = 0;
  let domainRuns = 0;
  let lastDomainJoint = 0;

  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isWordChar(c)) {
      if (!lastWasWord) {
        runLength = 0;
        if (seenAt) domainRuns++;
      }
      runLength++;
      lastWasWord = true;
    } else if (c === DOT || c === DASH) {
      if (!lastWasWord) return false;
      if (seenAt) lastDomainJoint = c;
      lastWasWord = false;
    } else if (c === AT) {
      if (seenAt || !lastWasWord) return false;
      seenAt = true;
      lastWasWord = false;
    } else {
      return false;
    }
  }

  return (
    seenAt &&
    lastWasWord &&
    domainRuns >= 2 &&
    lastDomainJoint === DOT &&
    (runLength === 2 || runLength === 3)
  );
}
