// The form pieces the account screens share: header, labelled fields, password field with its eye,
// tick boxes, the message line and the buttons.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { codeFromInput } from '../accounts';
import type { Screen } from '../screen';
import { EyeIcon } from './icons';
import './form.css';

/** A full-screen form without a navigation bar; "←" goes back when there is a screen below. */
export function FormPage(props: { s: Screen; back?: boolean; children: ComponentChildren }) {
  const { s } = props;
  // A screen below this one, not merely a deeper stack: the bottom screen never offers "←".
  const canGoBack = props.back === true && s.stack.list().findIndex((item) => item.screen === s) > 0;
  return (
    <div class="page form-page">
      <div class="page-scroll form-scroll" style={{ paddingTop: `${s.statusBarHeight}px` }}>
        <div class="form-top">
          {canGoBack ? (
            <button type="button" class="icon-button" aria-label="返回" onClick={() => void s.stack.back()}>
              ←
            </button>
          ) : null}
        </div>
        <main class="form-body">{props.children}</main>
      </div>
    </div>
  );
}

export function FormHeader(props: { title: string; subtitle: string }) {
  return (
    <div class="form-header">
      <h1 class="form-title">{props.title}</h1>
      <p class="form-subtitle">{props.subtitle}</p>
    </div>
  );
}

type InputMode = 'text' | 'email' | 'numeric';

interface FieldProps {
  label: string;
  value: string;
  placeholder: string;
  disabled?: boolean;
  inputMode?: InputMode;
  maxLength?: number;
  autoComplete?: string;
  onInput: (value: string) => void;
  /** What the input keeps of a typed or pasted text; the box shows the result at once. */
  clean?: (value: string) => string;
  /** The keyboard's confirm key. */
  onEnter?: () => void;
  /** A control beside the input (the send-code button). */
  side?: ComponentChildren;
  /** A line under the input. */
  hint?: ComponentChildren;
}

function keyHandler(onEnter?: () => void) {
  if (!onEnter) return undefined;
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      onEnter();
    }
  };
}

export function TextField(props: FieldProps) {
  const id = useId();
  return (
    <div class="field">
      <label class="field-label" for={id}>
        {props.label}
      </label>
      <div class="field-row">
        <input
          id={id}
          class="field-input"
          type="text"
          inputMode={props.inputMode ?? 'text'}
          value={props.value}
          placeholder={props.placeholder}
          disabled={props.disabled}
          maxLength={props.maxLength}
          autoComplete={props.autoComplete ?? 'off'}
          autoCapitalize="off"
          spellcheck={false}
          enterKeyHint={props.onEnter ? 'go' : undefined}
          onInput={(e) => {
            const el = e.currentTarget as HTMLInputElement;
            const value = props.clean ? props.clean(el.value) : el.value;
            if (value !== el.value) el.value = value;
            props.onInput(value);
          }}
          onKeyDown={keyHandler(props.onEnter)}
        />
        {props.side}
      </div>
      {props.hint}
    </div>
  );
}

const EyeOffIcon = () => (
  <svg
    aria-hidden="true"
    width={18}
    height={18}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    stroke-width={2}
    stroke-linecap="round"
    stroke-linejoin="round"
  >
    <path d="M17.9 17.9A10.4 10.4 0 0 1 12 20C5 20 1 12 1 12a18.5 18.5 0 0 1 5.1-5.9" />
    <path d="M9.9 4.2A9.7 9.7 0 0 1 12 4c7 0 11 8 11 8a18.6 18.6 0 0 1-2.2 3.2" />
    <path d="M14.1 14.1a3 3 0 1 1-4.2-4.2" />
    <line x1="1" y1="1" x2="23" y2="23" />
  </svg>
);

/** A masked input; with `onToggle` an eye at its end shows or hides the text. */
export function PasswordField(props: {
  label: string;
  value: string;
  placeholder: string;
  disabled?: boolean;
  visible?: boolean;
  onToggle?: () => void;
  autoComplete: 'current-password' | 'new-password';
  onInput: (value: string) => void;
  onEnter?: () => void;
}) {
  const id = useId();
  const visible = props.visible === true;
  const common = {
    id,
    class: 'field-input',
    value: props.value,
    placeholder: props.placeholder,
    disabled: props.disabled,
    autoComplete: props.autoComplete,
    autoCapitalize: 'off' as const,
    spellcheck: false,
    enterKeyHint: props.onEnter ? ('go' as const) : undefined,
    onInput: (e: Event) => props.onInput((e.currentTarget as HTMLInputElement).value),
    onKeyDown: keyHandler(props.onEnter),
  };
  return (
    <div class="field">
      <label class="field-label" for={id}>
        {props.label}
      </label>
      <div class="field-row">
        {/* The same input element either way, so the caret stays where it was. */}
        {visible ? <input type="text" {...common} /> : <input type="password" {...common} />}
        {props.onToggle ? (
          <button
            type="button"
            class="field-eye"
            aria-label={visible ? '隐藏密码' : '显示密码'}
            aria-pressed={visible}
            onClick={props.onToggle}
          >
            {visible ? <EyeOffIcon /> : <EyeIcon />}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** A tick box whose box and text toggle together; `after` holds a link that does something else. */
export function CheckRow(props: {
  checked: boolean;
  label: string;
  onToggle: () => void;
  after?: ComponentChildren;
}) {
  return (
    <div class="check-row">
      <label class={props.checked ? 'check checked' : 'check'}>
        <input
          type="checkbox"
          class="check-input"
          checked={props.checked}
          onChange={(e) => {
            // The state decides; the box shows it on the next draw.
            (e.currentTarget as HTMLInputElement).checked = props.checked;
            props.onToggle();
          }}
        />
        <span class="check-box" aria-hidden="true">
          {props.checked ? '✓' : ''}
        </span>
        {props.label}
      </label>
      {props.after}
    </div>
  );
}

/** The one-line message above the main button; hidden when empty. */
export function MessageLine(props: { text: string; tone?: 'error' | 'notice' }) {
  if (!props.text) return null;
  return (
    <p class={props.tone === 'notice' ? 'form-message notice' : 'form-message'} role="alert">
      {props.text}
    </p>
  );
}

export function PrimaryButton(props: {
  label: string;
  busyLabel: string;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      class="primary-button"
      disabled={props.busy}
      aria-busy={props.busy}
      onClick={props.onClick}
    >
      {props.busy ? props.busyLabel : props.label}
    </button>
  );
}

/** "获取验证码", or the seconds left followed by "s后重试". */
function CountdownButton(props: { countdown: number; disabled: boolean; onClick: () => void }) {
  const waiting = props.countdown > 0;
  return (
    <button type="button" class="code-button" disabled={props.disabled || waiting} onClick={props.onClick}>
      {waiting ? `${props.countdown}s后重试` : '获取验证码'}
    </button>
  );
}

/**
 * The e-mail address field of the account screens. The address is the account's user name, and is
 * marked so: the browser's password manager then pairs it with the password field beside it.
 */
export function EmailField(props: {
  value: string;
  placeholder: string;
  disabled: boolean;
  onInput: (value: string) => void;
  hint?: ComponentChildren;
}) {
  return (
    <TextField
      label="邮箱"
      value={props.value}
      placeholder={props.placeholder}
      inputMode="email"
      autoComplete="username"
      disabled={props.disabled}
      onInput={props.onInput}
      hint={props.hint}
    />
  );
}

/** The mailed code's field with the button that asks for a code and then counts down. */
export function CodeField(props: {
  value: string;
  disabled: boolean;
  onInput: (value: string) => void;
  countdown: number;
  sendDisabled: boolean;
  onSend: () => void;
}) {
  return (
    <TextField
      label="验证码"
      value={props.value}
      placeholder="请输入验证码"
      // Cut here rather than by maxLength, which would count the blanks of a pasted code.
      clean={codeFromInput}
      autoComplete="one-time-code"
      disabled={props.disabled}
      onInput={props.onInput}
      side={
        <CountdownButton countdown={props.countdown} disabled={props.sendDisabled} onClick={props.onSend} />
      }
    />
  );
}

export function LinkButton(props: { label: string; onClick: () => void; class?: string }) {
  return (
    <button type="button" class={`link-button ${props.class ?? ''}`.trim()} onClick={props.onClick}>
      {props.label}
    </button>
  );
}
