import { Screen } from '../../core/screen';
import { RULE_CHAPTERS } from '../../static/info/rules';

const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** "一、总则": a chapter's title with its Chinese ordinal, counted from 1. */
export function chapterTitle(position: number, title: string): string {
  return `${ORDINALS[position - 1] ?? String(position)}、${title}`;
}

/** The community rules, as one card of chapters. */
export class RulesScreen extends Screen {
  state = {};
  readonly chapters = RULE_CHAPTERS;
}
