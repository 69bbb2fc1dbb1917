import { describe, expect, it, vi } from 'vitest';
import { Scope } from '@/platform/scope';

describe("a screen scope's listeners and show hooks, ended before the scope", () => {
  it('a listener removed early hears nothing more, and the scope’s end removes only the others', () => {
    const s = new Scope();
    const target = new EventTarget();
    const remove = vi.spyOn(target, 'removeEventListener');
    const heard: string[] = [];
    const stopA = s.listen(target, 'ping', () => heard.push('a'));
    s.listen(target, 'ping', () => heard.push('b'));
    target.dispatchEvent(new Event('ping'));
    stopA();
    stopA();
    target.dispatchEvent(new Event('ping'));
    expect(heard).toEqual(['a', 'b', 'b']);
    expect(remove).toHaveBeenCalledTimes(1);
    s.dispose();
    target.dispatchEvent(new Event('ping'));
    expect(heard).toEqual(['a', 'b', 'b']);
    expect(remove).toHaveBeenCalledTimes(2);
  });

  it('a show hook dropped early is gone from the hooks, twice dropped drops no other', () => {
    const s = new Scope();
    const ran: string[] = [];
    const dropA = s.onShow(() => ran.push('a'));
    s.onShow(() => ran.push('b'));
    dropA();
    dropA();
    for (const fn of s.showHooks) fn();
    expect(ran).toEqual(['b']);
    expect(s.showHooks).toHaveLength(1);
  });

  it('a dispose hook dropped early does not run at the end; the others do, in order', () => {
    const s = new Scope();
    const ran: string[] = [];
    s.onDispose(() => ran.push('a'));
    const dropB = s.onDispose(() => ran.push('b'));
    s.onDispose(() => ran.push('c'));
    dropB();
    dropB();
    s.dispose();
    expect(ran).toEqual(['a', 'c']);
  });

  it('after the scope has ended, nothing is added and the removers do nothing', () => {
    const s = new Scope();
    s.dispose();
    const target = new EventTarget();
    const add = vi.spyOn(target, 'addEventListener');
    expect(() => s.listen(target, 'ping', () => {})()).not.toThrow();
    expect(add).not.toHaveBeenCalled();
    s.onShow(() => {})();
    expect(s.showHooks).toHaveLength(0);
    // A dispose hook after the end runs at once.
    const late = vi.fn();
    s.onDispose(late)();
    expect(late).toHaveBeenCalledTimes(1);
  });
});
