// The record dialog convention: edit when the value has an id, add otherwise; save merges the owner's
// parent data and signals the owner; the first field takes the focus shortly after a new record.
import { computed, getCurrentInstance, onUnmounted, watch, type Ref } from 'vue';
import type { ApiResult, RewriteRule } from '@/core/api';
import type { UseApi } from './useApi';

export interface RecordDialogProps {
  show?: boolean;
  title?: string;
  parentData?: Record<string, unknown> | null;
  value?: Record<string, unknown> | null;
}

/** For `defineEmits<RecordDialogEmits>()` in a record dialog. */
export type RecordDialogEmits = {
  hide: [];
  inserted: [result: unknown];
  updated: [result: unknown];
};

export interface RecordDialogEmit {
  (event: 'hide'): void;
  (event: 'inserted', result: unknown): void;
  (event: 'updated', result: unknown): void;
}

export const FOCUS_DELAY_MS = 500;

interface Focusable {
  focus(): void;
}

function typingElsewhere(): boolean {
  if (typeof document === 'undefined') return false;
  const active = document.activeElement;
  return !!active && active.matches('input, textarea, select, [contenteditable="true"]');
}

/**
 * Focuses `el` `delay` ms after each new value of `source`, and after the value it holds when set up;
 * a newer value restarts the wait.
 */
export function focusAfterValue(
  source: () => unknown,
  el: Ref<Focusable | null | undefined>,
  delay = FOCUS_DELAY_MS,
): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const schedule = () => {
    clear();
    timer = setTimeout(() => {
      timer = null;
      // A user who has already clicked into a field keeps his place; the first field is only a start.
      if (typingElsewhere()) return;
      el.value?.focus();
    }, delay);
  };
  watch(source, schedule);
  // Built while already holding a value (opened before its code had arrived): that value is new too.
  if (source()) schedule();
  if (getCurrentInstance()) onUnmounted(clear);
}

export function useRecordDialog(
  props: RecordDialogProps,
  emit: RecordDialogEmit,
  api: UseApi,
  options: { focus?: Ref<Focusable | null | undefined> } = {},
) {
  const isUpdate = computed(() => {
    const id = props.value?.id;
    return id !== undefined && id !== null && id !== '';
  });

  if (options.focus) focusAfterValue(() => props.value, options.focus);

  /**
   * Saves the record; on success the owner hears `hide` and then `updated` or `inserted`. While a save
   * is under way another one is not started (a double tap must not write the record twice); it
   * answers null.
   */
  function saveItem(
    fields: Record<string, unknown>,
    dataType: string,
    rewriteRules?: RewriteRule[],
  ): Promise<ApiResult<unknown> | null> {
    if (api.saving) return Promise.resolve(null);
    const update = isUpdate.value;
    const record: Record<string, unknown> = { ...fields, ...(props.parentData ?? {}) };
    // The edited record's id wins over any same-named field, so an update never lands on another row.
    if (update) record.id = props.value?.id;
    return api.callApi({
      url: `/api/${dataType}/${update ? 'update' : 'insert'}`,
      data: JSON.stringify(record),
      rewriteRules,
      success: (result) => {
        emit('hide');
        if (update) emit('updated', result);
        else emit('inserted', result);
      },
    });
  }

  return { isUpdate, saveItem };
}
