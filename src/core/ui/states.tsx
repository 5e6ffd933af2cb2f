import './states.css';

/** The centred text a list shows instead of its rows: loading, or empty with an icon above. */
export function ListState(props: { icon?: string; text: string }) {
  return (
    <div class="center-state" role={props.icon ? undefined : 'status'}>
      {props.icon ? (
        <div class="center-state-icon" aria-hidden="true">
          {props.icon}
        </div>
      ) : null}
      <div>{props.text}</div>
    </div>
  );
}
