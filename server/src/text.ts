// The one check every stored free text passes: well-formed Unicode, and something visible in it.

/** A high surrogate without its low half, or a low surrogate without its high half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Characters that draw nothing: white space and separators, control and format characters
 * (zero-width spaces and joiners, direction marks, the byte-order mark, tag characters), the other
 * default-ignorable ones (variation selectors, Hangul fillers) and the blank Braille pattern.
 */
const INVISIBLE = /[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether the text is valid Unicode (JSON may carry a lone surrogate, which UTF-8 cannot store). */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Whether nothing visible is left once invisible characters are removed. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

export type TextProblem = 'malformed' | 'blank' | null;

/**
 * What is wrong with a text to be stored: `malformed` when it is not well-formed, `blank` when it is
 * not empty but shows nothing (only `required` texts refuse the empty one as blank), else null.
 */
export function textProblem(text: string, required: boolean): TextProblem {
  if (!isWellFormed(text)) return 'malformed';
  if (isBlank(text) && (required || text !== '')) return 'blank';
  return null;
}

/** The refusal text for a problem of the field named `label`, or null when there is none. */
export function textError(label: string, text: string, required = true): string | null {
  const problem = textProblem(text, required);
  if (problem === 'malformed') return `${label}包含无效字符`;
  if (problem === 'blank') return `${label}不能为空，也不能只有不可见字符`;
  return null;
}

/** Whether markup holds any visible text once its tags, entities and white space are taken away. */
export function markupHasText(content: string): boolean {
  return !isBlank(
    content
      .replace(/<[^>]*>/g, '')
      .replace(/&(?:nbsp|#160|#xa0|ensp|emsp|thinsp|zwsp|zwnj|zwj|#x?200[b-d]);/gi, ''),
  );
}
