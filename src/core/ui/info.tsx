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
      <main class={`page-scroll info-scroll ${props.class ?? ''}`.trim()}>{props.children}</main>
    </div>
  );
}

/** A card of the information screens. */
export function InfoCard(props: { class?: string; children: ComponentChildren }) {
  return <div class={`info-card ${props.class ?? ''}`.trim()}>{props.children}</div>;
}
