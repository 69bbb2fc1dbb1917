// The session store and the run-time settings live in Web Storage, so the client's tests need
// the test DOM's storage in the global scope. A runtime with a Web Storage of its own (Node 25
// and later, which holds nothing without a storage file) must not take its place.
import { afterEach, describe, expect, it } from 'vitest';

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe("the test DOM's Web Storage", () => {
  it('is the storage of the document window, local and session kept apart', () => {
    const win = document.defaultView!;
    localStorage.setItem('qht.probe', 'local');
    sessionStorage.setItem('qht.probe', 'session');
    expect(win.localStorage.getItem('qht.probe')).toBe('local');
    expect(win.sessionStorage.getItem('qht.probe')).toBe('session');
    expect(localStorage).toBeInstanceOf(win.Storage);
    expect(Storage).toBe(win.Storage);
    localStorage.removeItem('qht.probe');
    expect(win.localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(1);
  });
});
