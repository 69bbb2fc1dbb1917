// Makes date, fastis and topFunction callable from every template of an app instance, and
// types them there.
import type { App } from 'vue';
import { date } from '@/toolkit';
import { fastis } from './textCut';
import { topFunction } from './scrolling';

declare module 'vue' {
  interface ComponentCustomProperties {
    date: typeof date;
    fastis: typeof fastis;
    /** Scrolls the visible top window to its top. */
    topFunction: () => void;
  }
}

export function installTemplateHelpers(app: App): void {
  const g = app.config.globalProperties;
  g.date = date;
  g.fastis = fastis;
  g.topFunction = () => topFunction();
}
