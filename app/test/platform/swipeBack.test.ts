// Whose the left-edge swipe is: ours only in the installed app on iOS, where no system back
// gesture exists; elsewhere the browser's or the system's gesture goes back, once.
import { describe, expect, it } from 'vitest';
import { ownSwipeBack } from '@/platform/history';
import { setSettings } from '../support/harness';

describe('the edge swipe', () => {
  it.each([
    ['1', 'iOS', true],
    ['1', 'Android', false],
    ['0', 'iOS', false],
    ['0', 'Android', false],
  ])('installed %s on %s: ours %s', (installed, os, ours) => {
    setSettings({ INSTALLED: installed, OS: os });
    expect(ownSwipeBack()).toBe(ours);
  });
});
