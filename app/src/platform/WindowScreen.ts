// Renders one screen instance of a window and hands it its window (WINDOW_KEY).
import { defineComponent, h, provide, type PropType } from 'vue';
import ErrorScreen from '@/error/index.vue';
import { WINDOW_KEY } from './contract';
import { instanceOf, markReady, retryScreen, type WinRecord } from './windows';

export default defineComponent({
  name: 'WindowScreen',
  props: { win: { type: Object as PropType<WinRecord>, required: true } },
  setup(props) {
    const rec = props.win;
    const inst = instanceOf(rec);
    provide(WINDOW_KEY, inst.view);
    const mounted = () => markReady(rec, inst.key);
    return () => {
      const { status, component } = inst.state;
      if (status === 'ready' && component) return h(component, { ...rec.props, onVnodeMounted: mounted });
      if (status === 'error') return h(ErrorScreen, { onRetry: () => retryScreen(rec), onVnodeMounted: mounted });
      return h('div', { class: 'qht-window__pending' });
    };
  },
});
