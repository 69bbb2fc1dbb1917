// Renders one screen instance of a window and hands it its window (WINDOW_KEY) and whatever
// else the app provides a screen (screenSetup: the window's toolkit).
import { defineComponent, h, provide, type PropType } from 'vue';
import { WINDOW_KEY } from './contract';
import type { WindowFrame } from './frame';
import type { WindowManager } from './stack';
import { isScreenNotFound } from './loader';

export default defineComponent({
  name: 'WindowScreen',
  props: {
    frame: { type: Object as PropType<WindowFrame>, required: true },
    manager: { type: Object as PropType<WindowManager>, required: true },
  },
  setup(props) {
    const f = props.frame;
    const m = props.manager;
    const inst = f.instance;
    provide(WINDOW_KEY, inst.handle);
    m.config.screenSetup?.(inst.handle);
    const mounted = () => m.markReady(f.handle, inst.key);
    return () => {
      const { status, component } = inst.state;
      if (status === 'ready' && component && m.mayDraw(f)) {
        inst.drawn = true;
        return h(component, { ...f.props, onVnodeMounted: mounted });
      }
      const errorScreen = m.config.errorScreen;
      if (status === 'error' && errorScreen) {
        // A path that names no screen gets "页面不存在": a retry could never succeed there.
        const missing = isScreenNotFound(inst.state.error);
        return h(errorScreen, { missing, onRetry: () => m.retryScreen(f.handle), onVnodeMounted: mounted });
      }
      return h('div', { class: 'qht-window__pending' });
    };
  },
});
