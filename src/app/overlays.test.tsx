import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../test/harness/app';
import { FakeTime } from '../../test/harness/fake-platform';
import { OverlayUi } from './overlays';
import { Overlays } from './overlays.view';

let root: HTMLElement | null = null;
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
  root = null;
});

async function mount(): Promise<OverlayUi> {
  const ui = new OverlayUi(new FakeTime(0));
  root = document.createElement('div');
  document.body.appendChild(root);
  render(<Overlays ui={ui} />, root);
  await settle();
  return ui;
}

function typeInto(el: HTMLInputElement, value: string) {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the text-input dialog', () => {
  it('starts with the given text, shows the message line and returns what was typed', async () => {
    const ui = await mount();
    const answer = ui.confirm({
      title: '填写爱好',
      message: '写下你喜欢的事',
      content: '摄影',
      editable: true,
      placeholder: '用空格或逗号分隔',
    });
    await settle();
    const input = root!.querySelector<HTMLInputElement>('.dialog-input')!;
    expect(input.value).toBe('摄影');
    expect(input.type).toBe('text');
    expect(root!.querySelector('.dialog-content')?.textContent).toBe('写下你喜欢的事');
    typeInto(input, '摄影 跑步');
    await settle();
    root!.querySelector<HTMLButtonElement>('.dialog-button.primary')!.click();
    await expect(answer).resolves.toEqual({ confirm: true, content: '摄影 跑步' });
  });

  it('masks the input for passwords', async () => {
    const ui = await mount();
    void ui.confirm({
      title: '修改密码',
      message: '请输入旧密码',
      content: '',
      editable: true,
      masked: true,
    });
    await settle();
    expect(root!.querySelector<HTMLInputElement>('.dialog-input')!.type).toBe('password');
  });

  it('a plain confirm shows its content as text', async () => {
    const ui = await mount();
    void ui.confirm({ title: '提示', content: '确定要退出登录吗？' });
    await settle();
    expect(root!.querySelector('.dialog-input')).toBeNull();
    expect(root!.querySelector('.dialog-content')?.textContent).toBe('确定要退出登录吗？');
  });
});

describe('which overlay the back key and Escape close', () => {
  it('closes the one opened last of a sheet and a dialog, and the viewer and video above both', async () => {
    const ui = await mount();
    const sheet = ui.actionSheet(['举报']);
    const dialog = ui.confirm({ title: '提示', content: '确定要退出登录吗？' });
    ui.previewImages(['/a.png'], 0);
    await settle();
    // Drawn in that order too: the dialog above the sheet.
    const masks = [...root!.querySelectorAll('.overlay-mask')];
    expect(masks.map((m) => m.querySelector('[role="dialog"]')?.className)).toEqual([
      'action-sheet',
      'dialog',
    ]);
    expect(ui.dismissTop()).toBe(true);
    expect(ui.viewer).toBeNull();
    expect(ui.dismissTop()).toBe(true);
    await expect(dialog).resolves.toEqual({ confirm: false });
    expect(ui.sheet).not.toBeNull();
    expect(ui.dismissTop()).toBe(true);
    await expect(sheet).resolves.toBeNull();
    expect(ui.dismissTop()).toBe(false);
  });

  it('Escape closes like the back key, a dialog with only its confirm button too', async () => {
    const ui = await mount();
    const agreement = ui.confirm({
      title: '用户协议',
      content: '…',
      showCancel: false,
      confirmText: '我知道了',
    });
    const sheet = ui.actionSheet(['港湾区', '老城区']);
    await settle();
    expect(ui.escape()).toBe(true);
    await expect(sheet).resolves.toBeNull();
    expect(ui.escape()).toBe(true);
    await expect(agreement).resolves.toEqual({ confirm: false });
    await settle();
    expect(root!.querySelector('[role="dialog"]')).toBeNull();
    expect(ui.escape()).toBe(false);
  });
});
