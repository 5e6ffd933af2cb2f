// The frame of the information screens: the top bar with "←" and the title over one scrolling column
// of cards.
import type { ComponentChildren } from 'preact';
import type { Screen } from '../screen';
import { TopBar } from './parts';
import './info.css';

export function InfoPage(props: { s: Screen; title: string; class?: string; children: ComponentChildren }) {
  return (
    <div class="page">
      <TopBar s={props.s} title={props.title} back />
      {/* Focusable, so that a long text with no control in it can be scrolled from the keyboard. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region has to take focus to scroll by keys */}
      <main class={`page-scroll info-scroll ${props.class ?? ''}`.trim()} tabIndex={0}>
        {props.children}
      </main>
    </div>
  );
}

/** A card of the information screens. */
export function InfoCard(props: { class?: string; children: ComponentChildren }) {
  return <div class={`info-card ${props.class ?? ''}`.trim()}>{props.children}</div>;
}
