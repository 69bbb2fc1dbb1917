// The publish forms' one mechanism: the mode from `?id=`, the edit load (choices and item under
// one notice, kept until the item has answered; a failed load shows an error state with a
// retry), saving under "加载中" with the answer's msg whatever its code, and what a success does.
import { computed, reactive, ref } from 'vue';
import { useToolkit, type AnswerAt } from '@/toolkit';
import { reloadScreen } from '@/platform/windows';
import { isSuccess } from '@common/envelope';
import { textOf } from '@common/text';
import { kindByKey, type KindKey } from '@common/kinds';
import { DEFAULT_NOTICE } from './ask';
import { listsInStep } from './listsInStep';

export const MY_RELEASES_PAGE = 'pages/person/my_release';
export const EDIT_API = 'api/information/editCore';
export const CORE_API = 'api/information/getCoreDetail';
export const UPLOAD_API = 'api/common/upload';
export const SUBMIT_TEXT = '确认发布';

/** The titles of each form, publish mode then edit mode. */
export const FORM_TITLES: Record<KindKey, [string, string]> = {
  recruit: ['招聘信息发布', '招聘信息编辑'],
  practice: ['实习对接发布', '实习对接编辑'],
  project: ['项目合作发布', '项目合作编辑'],
  device: ['设备供应发布', '设备供应编辑'],
  demand: ['技术需求发布', '技术需求编辑'],
  transfer: ['技术转让发布', '技术转让编辑'],
};

/** The operation an edit form loads its item by. */
type LoadApi<K extends KindKey> = K extends 'device' ? 'api/information/getDeviceDetail' : typeof CORE_API;

/** The item as the edit form loads it: the device its detail record, the others the core record. */
export function editLoadApi<K extends KindKey>(key: K): LoadApi<K> {
  return (key === 'device' ? kindByKey('device').detailApi : CORE_API) as LoadApi<K>;
}

/** The loaded item, as its operation's contract declares it. */
export type Loaded<K extends KindKey> = AnswerAt<LoadApi<K>>;

export interface PublishFormOptions<K extends KindKey> {
  kind: K;
  /**
   * Requests the form's choices (answered in any order with the item); `notice`: under the loading
   * notice; `settled` is called once they are answered or have failed (the form is drawn then).
   */
  choices?: (notice: boolean, settled: () => void) => void;
  /** Fills the form from the loaded item (after the choices, or before: matched by value). */
  fill: (data: Loaded<K>) => void;
  /** The parameters sent: publish mode's publish fields, edit mode's edit fields (besides `id`). */
  params: (isEdit: boolean) => Record<string, unknown>;
}

export function usePublishForm<K extends KindKey>(o: PublishFormOptions<K>) {
  const kit = useToolkit();
  const kind = kindByKey(o.kind);
  const id = textOf(kit.GetQueryString('id'));
  const isEdit = id !== '';
  const title = FORM_TITLES[o.kind][isEdit ? 1 : 0];
  /** Edit mode: 'loading' until the item has answered, 'failed' (error state) or 'ready'. */
  const load = ref<'loading' | 'failed' | 'ready'>(isEdit ? 'loading' : 'ready');
  const loadError = ref('');
  const saving = ref(false);
  const canSubmit = computed(() => load.value === 'ready' && !saving.value);
  let choicesAsked = false;
  // The fields are drawn once the choices are in (or have failed), all at once: drawn before,
  // the rows of choices would grow beneath the fields already there and push the rest down.
  const drawn = ref(!o.choices);
  const choicesSettled = () => (drawn.value = true);
  // The form is its content once drawn: an edit form's item in, and its choices (asked with the
  // content option by each form) answered; a form without choices once mounted.
  const shown = isEdit ? kit.awaitContent(editLoadApi(o.kind)) : () => {};

  function loadItem() {
    load.value = 'loading';
    // One notice for the choices and the item, kept until the item has answered.
    kit.loading(DEFAULT_NOTICE);
    const done = () => kit.closeLoading();
    if (!choicesAsked) o.choices?.(false, choicesSettled);
    choicesAsked = true;
    const api: LoadApi<KindKey> = editLoadApi(o.kind);
    kit.request(
      api,
      { id },
      (res) => {
        done();
        shown();
        if (isSuccess(res) && res.data && typeof res.data === 'object') {
          // The answer of kind K's load operation.
          o.fill(res.data as Loaded<K>);
          load.value = 'ready';
        } else {
          loadError.value = textOf(res?.msg) || '加载失败';
          load.value = 'failed';
          if (textOf(res?.msg) !== '') kit.toast(res.msg);
        }
      },
      (err) => {
        done();
        shown();
        loadError.value = textOf(err?.message) || '加载失败';
        load.value = 'failed';
      },
    );
  }

  function start() {
    if (isEdit) loadItem();
    else o.choices?.(true, choicesSettled);
  }

  function succeeded() {
    // My releases would show the saved item as it was: reloaded after every form's save.
    reloadScreen(MY_RELEASES_PAGE);
    if (o.kind === 'recruit') {
      kit.afterSuccess(500, () => kit.goBack());
      return;
    }
    reloadScreen(kind.listPage);
    kit.goBack();
  }

  function submit() {
    if (!canSubmit.value) return;
    saving.value = true;
    kit.loading({ ...DEFAULT_NOTICE, blocksBack: true });
    // The form's own id wins over an `id` inside a loaded record sent back whole.
    const params = isEdit ? { ...o.params(true), id } : o.params(false);
    kit.request(
      isEdit ? EDIT_API : kind.publishApi,
      params,
      (res) => {
        saving.value = false;
        kit.closeLoading();
        if (textOf(res?.msg) !== '') kit.toast(res.msg);
        if (isSuccess(res)) succeeded();
      },
      (err) => {
        saving.value = false;
        kit.closeLoading();
        // The form stays as typed; the person learns why nothing happened.
        if (textOf(err?.message) !== '') kit.toast(err.message);
      },
    );
  }

  /** What the form's PublishPage is given: its state and its two events. */
  const page = reactive({ title, load, loadError, canSubmit, drawn, onSubmit: submit, onRetry: loadItem });
  return { kit, kind, id, isEdit, title, load, loadError, saving, canSubmit, drawn, page, start, retry: loadItem, submit };
}

/** The region field's text: the three names joined (by "-", or by nothing for the project form's load). */
export function joinRegion(data: { province_text?: unknown; city_text?: unknown; area_text?: unknown }, sep = '-'): string {
  return [data.province_text, data.city_text, data.area_text].map(textOf).filter((t) => t !== '').join(sep);
}

export interface RegionCodes {
  province: string;
  city: string;
  area: string;
}

/** The region codes a form sends, in the order it sends them. */
export const regionCodes = (form: RegionCodes): RegionCodes => ({ province: form.province, city: form.city, area: form.area });

/** The region codes of a loaded record into the form; answers its names as the region field shows them. */
export function fillRegion(form: RegionCodes, d: Partial<RegionCodes> & Parameters<typeof joinRegion>[0]): string {
  form.province = textOf(d.province);
  form.city = textOf(d.city);
  form.area = textOf(d.area);
  return joinRegion(d);
}

/** The picker's three codes into the form. */
export function setRegion(form: RegionCodes, codes: [string, string, string]): void {
  [form.province, form.city, form.area] = codes;
}

/**
 * A form's picture list: the addresses shown and, in the same order, the form's `imageurl`
 * (the values sent); adding and removing change both at once.
 */
export function usePictureList(form: { imageurl: string[] }) {
  const shown = ref<string[]>([]);
  return {
    shown,
    set(pictures: unknown) {
      const list = Array.isArray(pictures) ? pictures.map(textOf) : [];
      form.imageurl = [...list];
      shown.value = [...list];
    },
    /** add(fullurl, url) and remove(index). */
    ...listsInStep(() => [shown.value, form.imageurl]),
  };
}

/** The region field's confirm: the codes into the form, the names joined by "-" to `showText`. */
export function regionPicker(form: RegionCodes, showText: (text: string) => void) {
  return (codes: [string, string, string], text: string) => {
    setRegion(form, codes);
    showText(text);
  };
}
