import { Screen } from '../../core/screen';
import { HELP_SECTIONS, type HelpSection } from '../../static/info/help';

/**
 * The global number of each question: the count of questions in all earlier sections plus its place
 * in its own section, from 0.
 */
export function questionNumbers(sections: readonly HelpSection[]): number[][] {
  let next = 0;
  return sections.map((section) => section.items.map(() => next++));
}

export interface HelpState {
  /** The one question whose answer shows; −1 for none. */
  open: number;
}

/** The help center: questions by section, at most one answer open in the whole screen. */
export class HelpScreen extends Screen<HelpState> {
  state: HelpState = { open: -1 };
  readonly sections = HELP_SECTIONS;
  readonly numbers = questionNumbers(HELP_SECTIONS);

  toggle(number: number): void {
    this.set({ open: this.state.open === number ? -1 : number });
  }
}
