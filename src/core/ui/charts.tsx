import type { Bar } from '../stats';
import './charts.css';

/**
 * A card with a bar chart: one bar per entry, its height in layout units (1/750 of the screen width),
 * with its label under it. The bars are drawn for the eye; screen readers get the same figures as a
 * table. Without entries, "暂无数据".
 */
export function BarChart(props: {
  title: string;
  bars: readonly Bar[];
  full: number;
  screenWidth: number;
  /** Shows each bar's figure under its label. */
  values?: boolean;
  /** Lets a wide row of bars scroll sideways. */
  scroll?: boolean;
}) {
  const { title, bars, full, screenWidth } = props;
  const unit = screenWidth / 750;
  return (
    <section class="chart-card" aria-label={title}>
      <h3 class="chart-title">{title}</h3>
      {bars.length === 0 ? (
        <div class="chart-empty">暂无数据</div>
      ) : (
        <>
          <div class={props.scroll ? 'chart-bars scroll' : 'chart-bars'} aria-hidden="true">
            {bars.map((bar, i) => (
              <div class="chart-bar" key={`${bar.label}-${i}`}>
                <div class="chart-track" style={{ height: `${full * unit}px` }}>
                  <div class="chart-fill" style={{ height: `${bar.height * unit}px` }} />
                </div>
                <span class="chart-label">{bar.label}</span>
                {props.values ? <span class="chart-value">{bar.value}</span> : null}
              </div>
            ))}
          </div>
          <table class="sr-only">
            <caption>{title}</caption>
            <tbody>
              {bars.map((bar, i) => (
                <tr key={`${bar.label}-${i}`}>
                  <th scope="row">{bar.label}</th>
                  <td>{bar.value}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}

/** Totals as a grid of figures, each a number over its label. */
export function FigureGrid(props: { figures: readonly { key: string; label: string; value: number }[] }) {
  return (
    <ul class="figure-grid">
      {props.figures.map((f) => (
        <li class="figure" key={f.key}>
          <span class="figure-value">{f.value}</span>
          <span class="figure-label">{f.label}</span>
        </li>
      ))}
    </ul>
  );
}
