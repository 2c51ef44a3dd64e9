// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { onPress } from './press';

function key(el: Element, k: string, repeat = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, repeat, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
}

describe('a press by keyboard', () => {
  it.each([
    ['Enter', false, 1],
    [' ', false, 1],
    ['Enter', true, 0],
    ['a', false, 0],
    ['Tab', false, 0],
  ])('on a role=button element: %j (held %s) presses %i time(s)', (k, repeat, times) => {
    const el = document.createElement('div');
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
    const fn = vi.fn();
    onPress(el, fn);
    const e = key(el, k, repeat);
    expect(fn).toHaveBeenCalledTimes(times);
    expect(e.defaultPrevented).toBe(times === 1);
  });

  it('leaves a native button to the browser, which turns Enter into one click', () => {
    const b = document.createElement('button');
    b.setAttribute('role', 'button');
    const fn = vi.fn();
    onPress(b, fn);
    key(b, 'Enter');
    expect(fn).not.toHaveBeenCalled();
    b.click();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('ignores keys meant for a control inside it', () => {
    const el = document.createElement('div');
    el.setAttribute('role', 'button');
    const inner = document.createElement('span');
    el.append(inner);
    const fn = vi.fn();
    onPress(el, fn);
    key(inner, 'Enter');
    expect(fn).not.toHaveBeenCalled();
  });
});
