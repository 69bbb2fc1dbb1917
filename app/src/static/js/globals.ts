// Makes date, fastis and topFunction callable from every template of an app instance.
import type { App } from 'vue';
import { date } from '@/toolkit';
import { fastis } from './textCut';
import { topFunction } from './scrolling';

export function installTemplateHelpers(app: App): void {
  const g = app.config.globalProperties;
  g.date = date;
  g.fastis = fastis;
  g.topFunction = () => topFunction();
}
